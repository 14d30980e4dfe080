import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the push permission check or request answers. */
export type PushPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** A push notification as the app reads it: only its data travels on. */
export interface PushNotice {
  data?: Record<string, unknown>;
}

/** The four events of push messaging. */
export interface PushHandlers {
  registration(token: string): void;
  registrationError(error: unknown): void;
  received(notice: PushNotice): void;
  actionPerformed(notice: PushNotice): void;
}

/** The device's push messaging: permission, registration with the push service, incoming notifications. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorPushMessaging() : new BrowserPushMessaging(),
})
export abstract class PushMessaging {
  /** False where the platform has no push messaging (a browser). */
  abstract readonly available: boolean;
  abstract checkPermissions(): Promise<PushPermission>;
  abstract requestPermissions(): Promise<PushPermission>;
  abstract addListeners(handlers: PushHandlers): Promise<void>;
  abstract register(): Promise<void>;
  /** A blocking alert box with the text. */
  abstract alert(text: string): Promise<void>;
}

/** The Capacitor push plugin on a device. */
export class CapacitorPushMessaging extends PushMessaging {
  readonly available = true;
  private readonly plugin = import('@capacitor/push-notifications').then((m) => m.PushNotifications);

  async checkPermissions(): Promise<PushPermission> {
    return (await (await this.plugin).checkPermissions()).receive;
  }

  async requestPermissions(): Promise<PushPermission> {
    return (await (await this.plugin).requestPermissions()).receive;
  }

  async addListeners(handlers: PushHandlers): Promise<void> {
    const plugin = await this.plugin;
    await plugin.addListener('registration', (token) => handlers.registration(token.value));
    await plugin.addListener('registrationError', (error) => handlers.registrationError(error));
    await plugin.addListener('pushNotificationReceived', (notice) => handlers.received(notice));
    await plugin.addListener('pushNotificationActionPerformed', (action) =>
      handlers.actionPerformed(action.notification),
    );
  }

  async register(): Promise<void> {
    await (await this.plugin).register();
  }

  async alert(text: string): Promise<void> {
    window.alert(text);
  }
}

/** A browser: no push messaging, so the set-up does nothing. */
export class BrowserPushMessaging extends PushMessaging {
  readonly available = false;

  async checkPermissions(): Promise<PushPermission> {
    return 'denied';
  }

  async requestPermissions(): Promise<PushPermission> {
    return 'denied';
  }

  async addListeners(): Promise<void> {
    // Intentionally nothing: no events come.
  }

  async register(): Promise<void> {
    // Intentionally nothing.
  }

  async alert(text: string): Promise<void> {
    window.alert(text);
  }
}
