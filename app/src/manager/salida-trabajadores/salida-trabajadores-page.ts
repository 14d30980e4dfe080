import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import type { ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { StarRating } from '../../account/star-rating/star-rating';
import type { Answer } from '../../api/answer';
import type { TodayWorkerShift } from '@nubo/contract';
import { localMinute } from '../../api/event-time';
import { ToastService } from '../../api/toast-service';
import { dismissedByUser } from '../dialog-dismissal';
import { dangerToast } from '../manager-toasts';
import { PendingRatings } from '../pending-ratings';
import { VetoDialogs } from '../veto-dialogs/veto-dialogs';
import { VetoSteps } from '../veto-steps';
import { present } from '../worker-list';
import { WorkerListScreen } from '../worker-list-screen';
import { ClockMarks } from '../clock-marks/clock-marks';

export { localMinute } from '../../api/event-time';

/** Shown when "Fichar" finds no moment in the field; nothing is sent then. */
export const MANUAL_NO_MOMENT = 'Elige la fecha de salida.';

/**
 * Today's workers of the event by departure: green when in and out (with their rating), grey while
 * in (with the manual clock-out), red when not in (with "Baja"). Ratings are sent on leaving.
 */
@Component({
  selector: 'app-salida-trabajadores',
  imports: [
    ClockMarks,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonModal,
    IonDatetime,
    IonDatetimeButton,
    StarRating,
    VetoDialogs,
  ],
  templateUrl: './salida-trabajadores-page.html',
  styleUrls: ['../worker-list.scss', './salida-trabajadores-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalidaTrabajadoresPage extends WorkerListScreen<TodayWorkerShift> implements ViewWillLeave {
  protected readonly scanner = 'salida';
  private readonly toasts = inject(ToastService);

  /** The event id as an integer, for the requests that send it as a number. */
  private readonly eventNumber = parseInt(this.eventId, 10);
  protected readonly veto = new VetoSteps({
    veto: (id) => this.queueVeto(id),
    reload: () => void this.load(),
  });
  /** The worker of the open manual clock-out dialog. */
  protected readonly manualFor = signal<number | null>(null);
  /** When the screen was opened: the dialog's first moment, in the event's zone once known. */
  private readonly openedAt = new Date();
  /** True while the manual clock-out awaits its answer ("Fichar" is disabled meanwhile). */
  protected readonly manualSending = signal(false);
  /** The dialog's clock-out moment: what the field shows is what "Fichar" sends. */
  protected readonly manualAt = signal<string | null>(localMinute(this.openedAt));
  /** Whether the manager picked a moment (which the event's zone must then not move). */
  private picked = false;
  protected readonly present = present;
  private readonly ratings = new PendingRatings();

  constructor() {
    super();
    addIcons({ timeOutline, calendarOutline });
    void this.load();
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  protected fetchList(token: string, eventId: string): Promise<Answer<TodayWorkerShift[]>> {
    return this.manager.getTrabajadoresAcontecimiento(token, eventId);
  }

  /** Loads the list; the first moment of the dialog follows the event's zone the list names. */
  override async load(): Promise<void> {
    await super.load();
    const zone = this.eventZone();
    if (zone && !this.picked && this.manualAt() !== null) this.manualAt.set(localMinute(this.openedAt, zone));
  }

  /** The event's time zone as the list names it, once loaded. */
  private eventZone(): string | undefined {
    return this.rows()?.find((row) => row.zonaHoraria)?.zonaHoraria;
  }

  protected rate(idTrabajador: number, stars: number): void {
    this.ratings.record(idTrabajador, stars);
  }

  /** After a success the moment was cleared: the dialog starts again from the current minute. */
  protected openManual(idTrabajador: number): void {
    if (this.manualAt() === null) this.manualAt.set(localMinute(new Date(), this.eventZone()));
    this.manualFor.set(idTrabajador);
  }

  protected closeManual(): void {
    this.manualFor.set(null);
  }

  protected manualDismissed(event: Event): void {
    if (dismissedByUser(event)) this.closeManual();
  }

  protected pickMoment(event: CustomEvent<{ value?: string | string[] | null }>): void {
    const value = event.detail.value;
    // The picker may add seconds; the backend takes the minute.
    this.picked = true;
    this.manualAt.set(typeof value === 'string' && value ? value.slice(0, 16) : null);
  }

  /**
   * "Fichar", through the outbox (which reports the answer): status 200 closes the dialog and
   * reloads; a refusal leaves it open. Without a network the clock-out waits in the outbox and
   * the dialog closes, its result reported when it lands. Without a moment nothing is sent.
   */
  protected async clockOut(): Promise<void> {
    const worker = this.manualFor();
    const moment = this.manualAt();
    if (worker === null || this.manualSending()) return;
    if (moment === null) {
      void this.toasts.show(dangerToast(MANUAL_NO_MOMENT, 3000));
      return;
    }
    this.manualSending.set(true);
    const outcome = await this.outbox.add({
      kind: 'salida-manual',
      eventId: this.eventId,
      workerId: String(worker),
      workerName: this.nameOf(worker),
      request: this.manager.fichajeManualRequest(this.eventNumber, worker, moment),
      announce: 'always',
    });
    this.manualSending.set(false);
    if (outcome !== 'queued' && !outcome.accepted) return;
    this.manualFor.set(null);
    this.manualAt.set(null);
    if (outcome !== 'queued') void this.load();
  }

  /** Leaving, by any way: the dialogs close and the ratings tapped here are sent, none waiting. */
  private leave(): void {
    this.veto.close();
    this.manualFor.set(null);
    // Through the outbox, so that ratings tapped without a network are sent later.
    for (const { idTrabajador, stars } of this.ratings.drain()) {
      void this.outbox.add({
        kind: 'valoracion',
        eventId: this.eventId,
        workerId: String(idTrabajador),
        workerName: this.nameOf(idTrabajador),
        request: this.manager.valorarRequest(idTrabajador, this.eventNumber, stars),
        announce: 'when-waited',
      });
    }
  }
}
