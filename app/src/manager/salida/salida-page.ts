import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { peopleOutline } from 'ionicons/icons';
import { dangerToast, messageOf, successToast } from '../manager-toasts';
import { QrFrame } from '../qr-frame/qr-frame';
import { QrScreen } from '../qr-screen';

/** Clock-out by QR: every report checks the worker's registration, then clocks them out. */
@Component({
  selector: 'app-salida',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, QrFrame],
  templateUrl: './salida-page.html',
  styleUrl: '../qr-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalidaPage extends QrScreen {
  protected readonly eventId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  constructor() {
    super();
    addIcons({ peopleOutline });
  }

  protected workers(): void {
    void this.nav.navigateForward(`/salida-trabajadores/${this.eventId}`);
  }

  /** The clock-out steps for one reported text; the text is the worker id as scanned. */
  async scanned(text: string): Promise<void> {
    if (!text) {
      void this.toasts.show(dangerToast('Usuario no inscrito en el evento', 2000));
      return;
    }
    const token = this.session.get('token');
    if (token === null) return;
    const answer = await this.manager.estaInscrito(this.eventId, text, token);
    if (answer === undefined) return;
    if (messageOf(answer) === 'Trabajador inscrito en el evento') {
      // The report does not wait for the clock-out's answer.
      void this.manager.terminarFichaje(this.eventId, text, token);
      void this.toasts.show(successToast('Salida registrada correctamente.', 2000));
    } else {
      void this.toasts.show(dangerToast('Trabajador no inscrito en el evento', 2000));
    }
  }
}
