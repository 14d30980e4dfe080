import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { peopleOutline, timeOutline } from 'ionicons/icons';
import { ClockInGap } from '../clock-in-gap';
import { QrFrame } from '../qr-frame/qr-frame';
import { QrScreen } from '../qr-screen';
import { leadingInteger } from '../scanned-id';

/** Clock-in by QR: each accepted scan clocks the worker in; scans 3 s apart at most. */
@Component({
  selector: 'app-entrada',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, QrFrame],
  templateUrl: './entrada-page.html',
  styleUrl: '../qr-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntradaPage extends QrScreen {
  /** The event id as the path gives it: text, so it travels as a JSON string. */
  protected readonly eventId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  private readonly gap = new ClockInGap();

  constructor() {
    super();
    addIcons({ timeOutline, peopleOutline });
  }

  protected go(path: string): void {
    void this.nav.navigateForward(path);
  }

  /**
   * The clock-in steps for one reported text. The clock-in goes through the outbox, stamped with
   * the moment of the scan; its answer's toast comes when it lands.
   */
  async scanned(text: string): Promise<void> {
    const now = Date.now();
    if (this.gap.tooSoon(now)) {
      console.log('Escaneo ignorado porque el tiempo entre escaneos es demasiado corto');
      return;
    }
    if (!text) return;
    const workerId = leadingInteger(text);
    const worker = String(workerId);
    if (this.held.held(text) || this.outbox.isOpen('entrada', this.eventId, worker)) {
      console.log('Escaneo ignorado: la entrada de este trabajador aún espera respuesta');
      return;
    }
    this.gap.accept(now);
    this.held.start(text);
    await this.outbox.add({
      kind: 'entrada',
      eventId: this.eventId,
      workerId: worker,
      workerName: this.names.of(workerId),
      request: this.manager.empezarFichajeRequest(this.eventId, workerId, new Date(now).toISOString()),
      announce: 'always',
    });
    this.held.finish(text);
  }
}
