import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { NotificationFlag, NotificationSettings } from '@nubo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { NotificacionesService } from '../../api/notificaciones-service';

/** The five tick boxes under the switch, in their order. */
export const TICK_BOXES: readonly { flag: NotificationFlag; label: string }[] = [
  { flag: 'push', label: 'Notificaciones push' },
  { flag: 'confirmacion_eventos', label: 'Confirmación de evento' },
  { flag: 'informacion_eventos', label: 'Nueva información sobre eventos' },
  { flag: 'nuevos_documentos', label: 'Nuevos documentos para firmar' },
  { flag: 'recordatorio_fichaje', label: 'Recordatorio de fichajes' },
];

/** The worker's notification settings; saved when the worker leaves by the back arrow. */
@Component({
  selector: 'app-notifications',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonToggle,
    IonCheckbox,
  ],
  templateUrl: './notifications-page.html',
  styleUrl: './notifications-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsPage {
  private readonly session = inject(SessionStore);
  private readonly ajustes = inject(NotificacionesService);
  private readonly nav = inject(NavController);

  protected readonly boxes = TICK_BOXES;
  /** The record as loaded (members the screen does not show included), with the worker's changes. */
  protected readonly record = signal<NotificationSettings>({
    idTrabajador: this.session.get('idTrabajador') ?? '',
    notificaciones: false,
    push: false,
    confirmacion_eventos: false,
    informacion_eventos: false,
    nuevos_documentos: false,
    recordatorio_fichaje: false,
  });

  constructor() {
    addIcons({ arrowBack });
    void this.getNotifications();
  }

  private async getNotifications(): Promise<void> {
    const token = this.session.get('token');
    if (!token) return;
    const answer = await this.ajustes.getAjustesNotificaciones(token);
    if (answer.ok) this.record.set(answer.value);
  }

  /** A change the worker made flips its flag; the whole record goes back on leaving. */
  protected toggle(flag: NotificationFlag): void {
    this.record.update((record) => ({ ...record, [flag]: !record[flag] }));
  }

  /** The back arrow: the save starts and the profile opens without waiting for it. */
  protected goToProfile(): void {
    void this.save();
    void this.nav.navigateBack('/tabs/perfil');
  }

  private async save(): Promise<void> {
    const token = this.session.get('token');
    if (!token) return;
    const response = await this.ajustes.updateAjustesNotificaciones(this.record(), token);
    if (response?.ok) console.log('Ajustes notificaciones actualizados');
  }
}
