import { type EnvironmentProviders, isDevMode, makeEnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AppPlatform, BrowserAppPlatform, CapacitorAppPlatform } from './app-platform';
import { CapacitorDevicePreferences, DevicePreferences } from './device-preferences';
import { CapacitorExternalBrowser, ExternalBrowser, WindowExternalBrowser } from './external-browser';

/** The device adapters inside the native shell, the browser ones elsewhere. */
export function providePlatform(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  return makeEnvironmentProviders([
    { provide: AppPlatform, useClass: native ? CapacitorAppPlatform : BrowserAppPlatform },
    { provide: ExternalBrowser, useClass: native ? CapacitorExternalBrowser : WindowExternalBrowser },
    { provide: DevicePreferences, useClass: CapacitorDevicePreferences },
  ]);
}

/**
 * The service worker that keeps the built app, its fonts and pictures on the device, so that the
 * app starts with no network at all (never API answers or uploads: see ngsw-config.json). Only in
 * production builds served over the web; the native shells carry the files themselves.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:5000',
  });
}
