import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
// Per-component entry points: the package's main entry would pull every component into the first download.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppPlatform } from '../platform/app-platform';
import { landingFor } from './session-landing';
import { SessionStore } from './session-store';
import { diagnosticText } from '../api/diagnostic-text';

/** The root: lands the user by the stored session, then waits for the platform. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements OnInit {
  private readonly router = inject(Router);
  private readonly session = inject(SessionStore);
  private readonly platform = inject(AppPlatform);
  private readonly injector = inject(Injector);
  private readonly location = inject(Location);

  ngOnInit(): void {
    // The router starts with its initial navigation disabled: a landing replaces it.
    if (!this.compruebaToken()) void this.router.initialNavigation();
    void this.whenPlatformReady();
  }

  /** The start-up check: lands a stored session by its expiry and role; true when it navigated. */
  compruebaToken(now = Date.now()): boolean {
    const landing = landingFor(
      this.session.get('token'),
      this.session.get('tokenExpiration'),
      this.session.get('idRol'),
      now,
      this.location.path(),
    );
    if (!landing) return false;
    if (landing.clearSession) this.session.clear();
    void this.router.navigateByUrl(landing.path, { replaceUrl: true });
    return true;
  }

  private async whenPlatformReady(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (error) {
      console.error('error fcm:', diagnosticText(error));
      return;
    }
    // After the landing above has settled the session: push needs a stored token. Loaded here,
    // so that the request helper it needs stays out of the first download.
    try {
      const { FcmService } = await import('../api/fcm-service');
      const fcm = this.injector.get(FcmService);
      // A tapped notification opens the screen it is about, for a user who is logged in (a
      // logged-out device has no business on it; the guards would send it to the login anyway).
      fcm.opened.subscribe((path) => {
        if (this.session.get('token')) void this.router.navigateByUrl(path);
      });
      await fcm.initPush();
    } catch (error) {
      console.error('error fcm:', diagnosticText(error));
    }
  }
}
