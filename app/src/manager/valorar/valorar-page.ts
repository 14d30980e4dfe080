import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { StarRating } from '../../account/star-rating/star-rating';
import { dismissedByUser } from '../dialog-dismissal';
import { dangerToast } from '../manager-toasts';
import { QrFrame } from '../qr-frame/qr-frame';
import { QrScreen } from '../qr-screen';
import { MSG_INSCRITO } from '@nubo/contract';
import { answered, msgOf } from '../../api/answer';

/** Rating by QR: a registered worker's scan opens a dialog to rate them from 0 to 5 stars. */
@Component({
  selector: 'app-valorar',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonModal, QrFrame, StarRating],
  templateUrl: './valorar-page.html',
  styleUrls: ['../qr-screen.scss', './valorar-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ValorarPage extends QrScreen {
  /** The event id read as a decimal integer (NaN when the path holds no number). */
  private readonly eventId = parseInt(inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '', 10);
  protected readonly dialogOpen = signal(false);
  protected readonly stars = signal(0);
  private workerId = '';

  constructor() {
    super();
    addIcons({ close });
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.dialogOpen.set(false);
  }

  /**
   * The rating steps for one reported text. Without a network the registration cannot be checked:
   * the dialog opens all the same and the backend decides when the rating lands.
   */
  async scanned(text: string): Promise<void> {
    // While the dialog is open the worker is being rated: a code still in view must not reset it.
    if (this.dialogOpen()) return;
    if (this.held.held(text)) return;
    this.held.start(text);
    try {
      const answer = await this.manager.estaInscrito(this.eventId, text, this.token(), { quiet: true });
      if (!answered(answer) || msgOf(answer) === MSG_INSCRITO) {
        if (this.dialogOpen()) return;
        this.workerId = text;
        this.stars.set(0);
        this.dialogOpen.set(true);
      } else {
        void this.toasts.show(dangerToast('Trabajador no inscrito en el evento', 2000));
      }
    } finally {
      this.held.finish(text);
    }
  }

  protected select(stars: number): void {
    this.stars.set(stars);
  }

  /**
   * "Valorar": the stars selected (0 when none was tapped) go through the outbox, so a rating made
   * without a network is kept and sent later; its toast comes when the backend has answered.
   */
  protected rate(): void {
    void this.outbox.add({
      kind: 'valoracion',
      eventId: String(this.eventId),
      workerId: this.workerId,
      workerName: this.names.of(this.workerId),
      request: this.manager.valorarRequest(this.workerId, this.eventId, this.stars()),
      announce: 'always',
    });
    this.dialogOpen.set(false);
  }

  /** The close icon, or the dialog dismissed: no request. */
  protected closeDialog(): void {
    this.dialogOpen.set(false);
  }

  protected dialogDismissed(event: Event): void {
    if (dismissedByUser(event)) this.closeDialog();
  }

  private token(): string {
    return this.session.get('token') ?? '';
  }
}
