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

/** The common short report to the user. Never throws towards the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly controller = inject(ToastController);

  /** Presents a toast over whatever is on show. */
  async show(options: ToastSpec): Promise<void> {
    try {
      const toast = await this.controller.create({
        message: options.message,
        position: options.position,
        color: options.color,
        duration: options.duration ?? 0,
        icon: options.icon ? ICONS[options.icon] : undefined,
        translucent: options.translucent ?? false,
      });
      await toast.present();
    } catch (error) {
      console.error('Error mostrando el aviso:', diagnosticText(error));
    }
  }

  /** Dismisses the toast on show, then presents this one. */
  async replace(options: ToastSpec): Promise<void> {
    await this.dismissShown();
    await this.show(options);
  }

  /** Dismisses the toast on show, if any. */
  async dismissShown(): Promise<void> {
    try {
      const shown = await this.controller.getTop();
      await shown?.dismiss();
    } catch (error) {
      console.error('Error cerrando el aviso:', diagnosticText(error));
    }
  }
}
