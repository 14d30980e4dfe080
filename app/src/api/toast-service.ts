import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { diagnosticText } from './diagnostic-text';

/** What a screen asks a toast to be. */
export interface ToastSpec {
  message: string;
  position: 'top' | 'middle' | 'bottom';
  /** Colour role; none is the neutral default. */
  color?: 'success' | 'danger' | 'light' | 'dark';
  /** Milliseconds on screen; without one the toast stays until it is dismissed. */
  duration?: number;
  /** A check mark in a circle for success, a cross in a circle for failure. */
  icon?: 'success' | 'failure';
  translucent?: boolean;
}

const ICONS = { success: checkmarkCircle, failure: closeCircle } as const;

/**
 * The common short report to the user. One toast at a time: a new toast replaces the one on show,
 * so a burst of reports never stacks over the screen. Never throws towards the screen.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly controller = inject(ToastController);
  /** Toasts are presented one after another, so that two quick reports cannot both stay up. */
  private queue: Promise<void> = Promise.resolve();
  private shown: HTMLIonToastElement | null = null;
  /** The bar that top toasts sit under while its screen is shown; none: the top of the screen. */
  private topAnchor: HTMLElement | null = null;

  /**
   * While a screen whose top bar holds its controls is shown, its top toasts are placed just under
   * that bar, so that a stream of reports (a code held in front of a scanner) never covers the way
   * back. The function returned gives the place back, unless another screen has taken it since.
   */
  anchorTopToasts(bar: HTMLElement): () => void {
    this.topAnchor = bar;
    return () => {
      if (this.topAnchor === bar) this.topAnchor = null;
    };
  }

  /** Presents a toast in place of whatever toast is on show. */
  show(options: ToastSpec): Promise<void> {
    this.queue = this.queue.then(() => this.present(options));
    return this.queue;
  }

  /** The same as `show`: kept for the screens that say they replace the toast on show. */
  replace(options: ToastSpec): Promise<void> {
    return this.show(options);
  }

  /** Dismisses the toast on show, if any. */
  dismissShown(): Promise<void> {
    this.queue = this.queue.then(() => this.dismissCurrent());
    return this.queue;
  }

  private async present(options: ToastSpec): Promise<void> {
    await this.dismissCurrent();
    try {
      const toast = await this.controller.create({
        message: options.message,
        position: options.position,
        color: options.color,
        duration: options.duration ?? 0,
        icon: options.icon ? ICONS[options.icon] : undefined,
        translucent: options.translucent ?? false,
        positionAnchor:
          options.position === 'top' && this.topAnchor?.isConnected ? this.topAnchor : undefined,
      });
      this.shown = toast;
      void toast.onDidDismiss().then(() => {
        if (this.shown === toast) this.shown = null;
      });
      await toast.present();
    } catch (error) {
      console.error('Error mostrando el aviso:', diagnosticText(error));
    }
  }

  private async dismissCurrent(): Promise<void> {
    const shown = this.shown;
    this.shown = null;
    try {
      await shown?.dismiss();
    } catch (error) {
      console.error('Error cerrando el aviso:', diagnosticText(error));
    }
  }
}
