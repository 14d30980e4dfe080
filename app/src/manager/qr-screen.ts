import { Directive, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SessionStore } from '../app/session-store';
import { ManagerService } from '../api/manager-service';
import { ToastService } from '../api/toast-service';

/**
 * What the three QR screens (entrada, salida, valorar) share: the camera runs only while the
 * screen is shown, and the back arrow leads home. Each screen styles itself with ./qr-screen.scss.
 */
@Directive()
export abstract class QrScreen implements ViewDidEnter, ViewWillLeave {
  protected readonly session = inject(SessionStore);
  protected readonly manager = inject(ManagerService);
  protected readonly toasts = inject(ToastService);
  protected readonly nav = inject(NavController);

  /** Whether the screen is in view, which switches the scanner on and off. */
  protected readonly shown = signal(false);

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewDidEnter(): void {
    this.shown.set(true);
  }

  ionViewWillLeave(): void {
    this.shown.set(false);
  }

  protected back(): void {
    void this.nav.navigateBack('/home');
  }

  /** The screen's steps for one text the scanner reports. */
  abstract scanned(text: string): Promise<void>;
}
