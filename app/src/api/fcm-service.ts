import { Injectable, inject } from '@angular/core';
import type { NotificationSettings } from '@nubo/contract';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { SessionStore } from '../app/session-store';
import { StorageService } from '../app/storage-service';
import { PushMessaging, type PushNotice } from '../platform/push-messaging';
import { diagnosticText } from './diagnostic-text';
import { NotificacionesService } from './notificaciones-service';

/** The device preference that keeps the push token, as a JSON string; it survives log-out. */
export const PUSH_TOKEN_PREFERENCE = 'push_notification_token';

/**
 * The app path a notification names, when it is one: "/" and a path of letters, digits, "-", "_"
 * and "/", at most 200 characters (the backend sends routes such as "/evento-aceptado/12"). Anything
 * else (another site, a scheme, "//host") is no place in the app.
 */
export function inAppPath(target: string): string | null {
  return target.length <= 200 && /^\/[A-Za-z0-9][\w\-/]*$/.test(target) && !target.includes('//')
    ? target
    : null;
}

/**
 * Push messaging on the device: the permission, the initial notification settings, the
 * registration with the push service, the push token where the login finds it, and the redirect
 * targets of incoming notifications (`redirect`: nothing until one arrives), and the app path of
 * a tapped one (`opened`).
 */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly push = inject(PushMessaging);
  private readonly session = inject(SessionStore);
  private readonly storage = inject(StorageService);
  private readonly ajustes = inject(NotificacionesService);
  private readonly redirects = new BehaviorSubject<string | null>(null);

  /** Subscribers get the current target and every later one. */
  readonly redirect: Observable<string | null> = this.redirects.asObservable();
  private readonly taps = new Subject<string>();
  /** The app path of each notification the user taps (`inAppPath`); the root opens it. */
  readonly opened: Observable<string> = this.taps.asObservable();

  /** Does nothing where the platform has no push messaging. */
  async initPush(): Promise<void> {
    if (!this.push.available) return;
    await this.registerPush();
  }

  async registerPush(): Promise<void> {
    try {
      let permission = await this.push.checkPermissions();
      if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        permission = await this.push.requestPermissions();
      }
      const granted = permission === 'granted';
      const token = this.session.get('token');
      if (!token) return;
      await this.ajustes.registrarAjustesNotificaciones(this.initialSettings(granted), token);
      if (!granted) {
        console.log('User denied permissions!');
        return;
      }
      await this.push.addListeners({
        registration: (value) => void this.onRegistration(value),
        registrationError: (error) => this.onRegistrationError(error),
        received: (notice) => this.publish(notice),
        actionPerformed: (notice) => {
          this.publish(notice);
          this.openTapped(notice);
        },
      });
      await this.push.register();
    } catch (error) {
      console.error('Error configurando push:', diagnosticText(error));
    }
  }

  private initialSettings(on: boolean): NotificationSettings {
    return {
      idTrabajador: this.session.get('idTrabajador') ?? '',
      notificaciones: on,
      push: on,
      confirmacion_eventos: on,
      informacion_eventos: on,
      nuevos_documentos: on,
      recordatorio_fichaje: on,
    };
  }

  private async onRegistration(token: string): Promise<void> {
    const stored = await this.storedToken();
    if (stored !== token) this.storage.setStorage(PUSH_TOKEN_PREFERENCE, JSON.stringify(token));
    this.session.set('fcm_token', token);
  }

  private async storedToken(): Promise<string | null> {
    try {
      const { value } = await this.storage.getStorage(PUSH_TOKEN_PREFERENCE);
      if (value === null) return null;
      const parsed: unknown = JSON.parse(value);
      return typeof parsed === 'string' ? parsed : null;
    } catch {
      return null;
    }
  }

  private onRegistrationError(error: unknown): void {
    const line = `Error: ${JSON.stringify(error)}`;
    void this.push.alert(line);
    console.error(line);
  }

  private openTapped(notice: PushNotice): void {
    const target = notice.data?.['redirect'];
    const path = typeof target === 'string' ? inAppPath(target) : null;
    if (path !== null) this.taps.next(path);
  }

  private publish(notice: PushNotice): void {
    const target = notice.data?.['redirect'];
    if (typeof target === 'string' && target !== '') this.redirects.next(target);
  }
}
