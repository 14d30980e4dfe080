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
import { dangerToast } from '../manager-toasts';
import { QrFrame } from '../qr-frame/qr-frame';
import { QrScreen } from '../qr-screen';
import { MSG_INSCRITO } from '@nubo/contract';
import { answered, msgOf } from '../../api/answer';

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

  /**
   * The clock-out steps for one reported text; the text is the worker id as scanned. The success
   * toast waits for the backend's acceptance of the clock-out (the outbox reports it); without a
   * network the registration cannot be checked, so the clock-out waits in the outbox and the
   * backend, which refuses a worker who is not clocked in, decides when it lands.
   */
  async scanned(text: string): Promise<void> {
    if (!text) {
      void this.toasts.show(dangerToast('Usuario no inscrito en el evento', 2000));
      return;
    }
    const token = this.session.get('token');
    if (token === null) return;
    const now = Date.now();
    if (this.held.held(text) || this.outbox.isOpen('salida', this.eventId, text)) return;
    this.held.start(text);
    try {
      const answer = await this.manager.estaInscrito(this.eventId, text, token, { quiet: true });
      if (answered(answer) && msgOf(answer) !== MSG_INSCRITO) {
        void this.toasts.show(dangerToast('Trabajador no inscrito en el evento', 2000));
        return;
      }
      await this.outbox.add({
        kind: 'salida',
        eventId: this.eventId,
        workerId: text,
        workerName: this.names.of(text),
        request: this.manager.terminarFichajeRequest(this.eventId, text, new Date(now).toISOString()),
        announce: 'always',
      });
    } finally {
      this.held.finish(text);
    }
  }
}
