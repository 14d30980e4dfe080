import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import QRCode from 'qrcode';
import { SessionStore } from '../../app/session-store';
import { ScreenBrightness } from '../../platform/screen-brightness';
import { WORKER_QR_OPTIONS, workerQrPayload } from './worker-qr';
import { diagnosticText } from '../../api/diagnostic-text';

const DEFAULT_PHOTO = 'assets/icon/user-128.png';

/** The worker's own QR code, for a manager to scan; the screen is at full brightness while open. */
@Component({
  selector: 'app-qr',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './qr-page.html',
  styleUrl: './qr-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrPage {
  private readonly session = inject(SessionStore);
  private readonly brightness = inject(ScreenBrightness);
  private readonly nav = inject(NavController);

  protected readonly payload = workerQrPayload(this.session.get('idTrabajador'));
  protected readonly name = this.session.get('nombre') ?? '';
  protected readonly email = this.session.get('usuario') ?? '';
  protected readonly photo = signal(photoAddress(this.session.get('foto')));
  protected readonly code = signal<string | null>(null);

  /** The level in force on entry, once read and raised; null when it could not be read. */
  private readonly levelOnEntry = this.raiseBrightness();

  constructor() {
    addIcons({ arrowBack });
    void this.drawCode();
    inject(DestroyRef).onDestroy(() => void this.restoreBrightness());
  }

  protected back(): void {
    void this.nav.navigateBack('/tabs/perfil');
  }

  protected photoFailed(): void {
    this.photo.set(DEFAULT_PHOTO);
  }

  private async drawCode(): Promise<void> {
    try {
      this.code.set(await QRCode.toDataURL(this.payload, WORKER_QR_OPTIONS));
    } catch (error) {
      console.error('Error generando el código QR:', diagnosticText(error));
    }
  }

  private async raiseBrightness(): Promise<number | null> {
    try {
      const level = await this.brightness.get();
      // Raised only when it can be put back.
      if (level === null) return null;
      await this.brightness.set(1);
      return level;
    } catch {
      // No brightness control here: the code shows at the current brightness.
      return null;
    }
  }

  private async restoreBrightness(): Promise<void> {
    try {
      const level = await this.levelOnEntry;
      if (level !== null) await this.brightness.set(level);
    } catch {
      // Nothing to tell the user.
    }
  }
}

function photoAddress(stored: string | null): string {
  return stored && stored !== 'null' ? stored : DEFAULT_PHOTO;
}
