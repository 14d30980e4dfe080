/*
 * Assembles the root providers the application starts with: router, HTTP client, Ionic, platform
 * and offline shell.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './provide-ionic';
import { provideOfflineShell, providePlatform } from '../platform/provide-platform';
import { routes } from './app.routes';

/**
 * Change detection runs without zone.js, so views refresh through signals, template events or
 * explicit marking; a plain field changed in a timer does not redraw an OnPush screen.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The root's start-up check decides the first navigation (see AppRoot).
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch()),
    provideIonic(),
    providePlatform(),
    provideOfflineShell(),
  ],
};
