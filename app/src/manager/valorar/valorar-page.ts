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
import { dangerToast, messageOf, successToast } from '../manager-toasts';
import { QrFrame } from '../qr-frame/qr-frame';
import { QrScreen } from '../qr-screen';

/** Rating by QR: a registered worker's scan opens a dialog to rate them from 0 to 5 stars. */
@Component({
  selector: 'app-valorar',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonModal,
    QrFrame,
    StarRating,
  ],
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

  /** The rating steps for one reported text. */
  async scanned(text: string): Promise<void> {
    // While the dialog is open the worker is being rated: a code still in view must not reset it.
    if (this.dialogOpen()) return;
    const answer = await this.manager.estaInscrito(this.eventId, text, this.token());
    if (answer === undefined) return;
    if (messageOf(answer) === 'Trabajador inscrito en el evento') {
      if (this.dialogOpen()) return;
      this.workerId = text;
      this.stars.set(0);
      this.dialogOpen.set(true);
    } else {
      void this.toasts.show(dangerToast('Trabajador no inscrito en el evento', 2000));
    }
  }

  protected select(stars: number): void {
    this.stars.set(stars);
  }

  /** "Valorar": sends the stars selected (0 when none was tapped), reports, and closes. */
  protected async rate(): Promise<void> {
    try {
      const answer = await this.manager.valorarTrabajador(
        this.token(),
        this.workerId,
        this.eventId,
        this.stars(),
      );
      if (answer === undefined) return;
      if (messageOf(answer) === 'Valoración realizada con éxito') {
        void this.toasts.show(successToast('Valoración realizada correctamente', 2000));
      } else {
        void this.toasts.show(dangerToast('Trabajador no inscrito en el evento', 2000));
      }
    } finally {
      this.dialogOpen.set(false);
    }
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
