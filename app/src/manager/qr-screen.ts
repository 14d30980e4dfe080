import { Directive, ElementRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SessionStore } from '../app/session-store';
import { ManagerService } from '../api/manager-service';
import { ToastService } from '../api/toast-service';
import { HeldCodes } from './held-codes';
import { ManagerOutbox } from './outbox/manager-outbox';
import { WorkerNames } from './outbox/worker-names';

/**
 * What the three QR screens (entrada, salida, valorar) share: the camera runs only while the
 * screen is shown, the back arrow leads home, actions go through the manager's outbox (its state
 * shown under the frame), a code whose action awaits its answer sends nothing new, and toasts stay
 * under the top bar. Each screen styles itself with ./qr-screen.scss.
 */
@Directive()
export abstract class QrScreen implements ViewDidEnter, ViewWillLeave {
  protected readonly session = inject(SessionStore);
  protected readonly manager = inject(ManagerService);
  protected readonly toasts = inject(ToastService);
  protected readonly nav = inject(NavController);
  protected readonly outbox = inject(ManagerOutbox);
  protected readonly names = inject(WorkerNames);
  /** The event id as the path gives it. */
  protected readonly routeId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly held = new HeldCodes();
  private namesAsked = false;
  /** The screen's top bar: its toasts sit under it, clear of the back arrow. */
  private readonly bar = viewChild(IonHeader, { read: ElementRef });
  private releaseBar: (() => void) | null = null;

  /** Whether the screen is in view, which switches the scanner on and off. */
  protected readonly shown = signal(false);

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewDidEnter(): void {
    const bar = this.bar()?.nativeElement as HTMLElement | undefined;
    if (bar) this.releaseBar = this.toasts.anchorTopToasts(bar);
    this.shown.set(true);
    if (!this.namesAsked) void this.names.load(this.routeId);
    this.namesAsked = true;
  }

  ionViewWillLeave(): void {
    this.releaseBar?.();
    this.releaseBar = null;
    this.shown.set(false);
  }

  protected back(): void {
    void this.nav.navigateBack('/home');
  }

  /** The screen's steps for one text the scanner reports. */
  abstract scanned(text: string): Promise<void>;
}
