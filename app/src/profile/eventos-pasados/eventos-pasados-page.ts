/*
 * Shows the finished events through a `PastEventsList`, which holds the events, the filter and the
 * search. The page loads the events once, passes each choice of the user to the list and then
 * calls `publish` to copy the outcome into the signals. Loading and entering the view can finish
 * in either order, and `visible` lets both lead to a prepared list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, calendar, closeCircle, musicalNotes } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { DEFAULT_PHOTO } from '../worker-photo';
import { environment } from '../../api/environment';
import { EventoService } from '../../api/evento-service';
import { monthName, PastEventsList, rewritePastEvent, type MonthGroup, type PastFilter } from './past-events';

/**
 * The values `filterChosen` accepts; looking the event's untyped value up here also gives it its
 * type.
 */
const FILTERS: readonly PastFilter[] = ['old', 'mes', 'semana', 'new'];

/** The events the worker has finished, grouped by month, with a search and four orderings and filters. */
@Component({
  selector: 'app-eventos-pasados',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './eventos-pasados-page.html',
  styleUrl: './eventos-pasados-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventosPasadosPage {
  private readonly session = inject(SessionStore);
  private readonly eventos = inject(EventoService);
  private readonly nav = inject(NavController);

  /**
   * With `||` an empty stored photo also falls back to the default, where `??` would keep it.
   */
  protected readonly foto = signal(this.session.get('foto') || DEFAULT_PHOTO);
  protected readonly nombre = this.session.get('nombre') ?? '';
  protected readonly email = this.session.get('usuario') ?? '';
  protected readonly monthName = monthName;
  /**
   * Null means that no list has been prepared yet, an empty array that there is no group to show.
   */
  protected readonly shown = signal<MonthGroup[] | null>(null);
  protected readonly filter = signal<PastFilter>('new');

  private readonly list = new PastEventsList();
  private visible = false;

  constructor() {
    addIcons({ arrowBack, calendar, musicalNotes, closeCircle });
    void this.load();
  }

  /**
   * Ionic calls this each time the page comes into view, also when it was kept alive underneath
   * another, so the list is prepared again with the current date.
   */
  ionViewWillEnter(): void {
    this.visible = true;
    this.prepare();
  }

  ionViewDidLeave(): void {
    this.visible = false;
  }

  private async load(): Promise<void> {
    const token = this.session.get('token');
    if (!token) return;
    const answer = await this.eventos.cargarEventosTerminados(token);
    if (!answer.ok) return;
    this.list.setEvents(answer.value.map((e) => rewritePastEvent(e, environment.defaultEventImage)));
    // If the view was entered first, its `prepare` ran without these events and has to be
    // repeated. Otherwise entering the view will do it.
    if (this.visible) this.prepare();
  }

  private prepare(): void {
    this.list.prepare(new Date());
    this.publish();
  }

  private publish(): void {
    // A signal compares by reference, so a fresh array makes the change visible even if the list
    // reordered its own in place.
    this.shown.set(this.list.shown === null ? null : [...this.list.shown]);
    // The list owns the filter; the signal follows it after each operation instead of being set by
    // the handlers.
    this.filter.set(this.list.filter);
  }

  protected back(): void {
    void this.nav.navigateBack('/tabs/perfil');
  }

  protected photoFailed(): void {
    this.foto.set(DEFAULT_PHOTO);
  }

  protected filterChosen(event: CustomEvent<{ value: unknown }>): void {
    const value = FILTERS.find((f) => f === event.detail.value);
    // Unknown values and the filter already in force are ignored, so choosing it again does not
    // rebuild the groups.
    if (value === undefined || value === this.list.filter) return;
    this.list.applyFilter(value, new Date());
    this.publish();
  }

  protected searched(event: CustomEvent<{ value?: string | null }>): void {
    // A cleared search bar may report null or undefined; both count as an empty search, which
    // brings the events back.
    this.list.search(event.detail.value ?? '');
    this.publish();
  }

  protected open(id: number): void {
    void this.nav.navigateForward(`/ficha-pasado/${id}`);
  }

  /** dd/mm of the day-first date. */
  protected dayMonth(fecha: string): string {
    return fecha.slice(0, 5);
  }
}
