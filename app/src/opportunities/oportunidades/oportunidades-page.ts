/*
 * Loads the open events through the service and keeps two lists: the full one, and a narrowed one
 * derived from it. The sheet's controls write to signals at once, but the narrowed list takes them
 * up only when `filtrar` runs: after a completed load, on `annadirFiltros` or on a chip's removal.
 * The filter rules are plain functions that get a snapshot of the signals from `estado` and return
 * new values to store. The name search writes to the same narrowed list, so whichever of the two
 * ran last decides its content.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { RangeCustomEvent, RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRange } from '@ionic/angular/ion-range';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { closeCircle, options } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { type Answer, valueOf } from '../../api/answer';
import { OportunidadesService } from '../../api/oportunidades-service';
import type { Opportunity as Registro } from '@nubo/contract';
import { ToastService } from '../../api/toast-service';
import { Cabecera } from '../../events/cabecera/cabecera';
import { Oportunidad } from '../oportunidad/oportunidad';
import * as reglas from '../opportunity-filters';

/**
 * Time between the pull and the reload that `handleRefresh` starts.
 */
const REFRESH_DELAY_MS = 2000;
/**
 * "" means that no order was chosen; `annadirFiltros` then filters without a reload.
 */
type Orden = '' | 'creacion' | 'fecha';

/** Text of an Ionic input event (search fields). */
function textoDe(event: Event): string {
  // Ionic puts the value in the event's `detail`; a missing or null one becomes "", which the
  // filters read as no text.
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return typeof value === 'string' ? value : '';
}

/**
 * The open events with the search box, the filter sheet and its chips, and the document gate before
 * an application. Reloads (creation order) each time it is shown; filters survive tab changes.
 */
@Component({
  selector: 'app-oportunidades',
  imports: [
    IonButton,
    IonChip,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonRange,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    Cabecera,
    Oportunidad,
  ],
  templateUrl: './oportunidades-page.html',
  styleUrl: './oportunidades-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OportunidadesPage implements ViewWillEnter {
  private readonly service = inject(OportunidadesService);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly toast = inject(ToastService);

  /**
   * Undefined until a load completes, which tells "not loaded yet" from a loaded but empty list.
   */
  protected readonly oportunidades = signal<Registro[] | undefined>(undefined);
  protected readonly oportunidadesFiltradas = signal<Registro[] | undefined>(undefined);
  protected readonly filtro = signal('');
  protected readonly filtros = signal<reglas.Chip[]>([]);
  protected readonly filtroLugar = signal('');
  protected readonly contenidoBotones = signal<string[]>([]);
  protected readonly contenidoBotonesHorario = signal<string[]>([]);
  /**
   * The knobs start at 1 and 7, yet no duration filter is active until `toggleDias` runs, because
   * `filtroDuracion` starts as "".
   */
  protected readonly primerDia = signal(1);
  protected readonly ultimoDia = signal(7);
  protected readonly duracion = signal(0);
  protected readonly filtroDuracion = signal('');
  protected readonly selectedOption = signal<Orden>('');
  protected readonly puestosDistintos = signal<string[]>([]);
  protected readonly horariosDistintos = signal<string[]>([]);
  protected readonly locationList = signal<string[]>([]);
  protected readonly results = signal<string[]>([]);
  protected readonly sugerenciasAbiertas = signal(false);
  protected readonly sheetAbierta = signal(false);
  /** The text of the place chip on show, "" for none: "Filtrar" replaces it. */
  private lugarChip = '';

  /**
   * Positions A and B chosen give " 2 | A,B "; none chosen gives "".
   */
  protected readonly resumenPuestos = computed(() => {
    const elegidos = this.contenidoBotones();
    return elegidos.length ? ` ${elegidos.length} | ${elegidos.join(',')} ` : '';
  });

  constructor() {
    addIcons({ closeCircle, options });
  }

  ionViewWillEnter(): void {
    void this.cargaEventosApi();
  }

  protected cargaEventosApi(): Promise<void> {
    return this.cargar(() => this.service.getOportunidadesActivas());
  }

  protected cargaEventosApiOrderByFecha(): Promise<void> {
    return this.cargar(() => this.service.getOportunidadesActivasOrderByFecha());
  }

  /** A completed load replaces the list and applies the active filters; a failed one changes nothing. */
  private async cargar(peticion: () => Promise<Answer<Registro[]>>): Promise<void> {
    const lista = valueOf(await peticion());
    // An empty array is truthy, so a load that finds no events still replaces the list.
    if (!lista) return;
    this.oportunidades.set(lista);
    const nuevos = reglas.distintos(lista);
    // Names from earlier loads stay and new ones go to the end, so a selected option does not
    // vanish when its last event does: A, B followed by a load with B, C gives A, B, C.
    this.puestosDistintos.update((ya) => [...ya, ...nuevos.puestos.filter((p) => !ya.includes(p))]);
    this.horariosDistintos.update((ya) => [...ya, ...nuevos.horarios.filter((h) => !ya.includes(h))]);
    // One address per event, duplicates included, and replaced on each completed load, unlike the
    // two option lists above.
    this.locationList.set(lista.map((o) => o.direccion));
    this.filtrar();
  }

  private estado(): reglas.Filtros {
    return {
      filtroLugar: this.filtroLugar(),
      contenidoBotones: this.contenidoBotones(),
      contenidoBotonesHorario: this.contenidoBotonesHorario(),
      filtroDuracion: this.filtroDuracion(),
      duracion: this.duracion(),
    };
  }

  protected filtrar(): void {
    // Before the first completed load this stores an empty list, not undefined.
    this.oportunidadesFiltradas.set(reglas.filtrar(this.oportunidades() ?? [], this.estado()));
  }

  protected filtrarBusqueda(event: Event): void {
    this.filtro.set(textoDe(event));
    this.oportunidadesFiltradas.set(reglas.buscarPorNombre(this.oportunidades() ?? [], this.filtro()));
  }

  protected handleInput(event: Event): void {
    this.filtroLugar.set(textoDe(event));
    // Works on the text just stored, so clearing the field also empties and closes the
    // suggestions.
    const { results, abierta } = reglas.sugerencias(this.locationList(), this.filtroLugar());
    this.results.set(results);
    this.sugerenciasAbiertas.set(abierta);
  }

  protected fillFiltroLugar(lugar: string): void {
    // Takes the suggestion as the place text only; the chip and the narrowed list follow on
    // `annadirFiltros`.
    this.filtroLugar.set(lugar);
    this.sugerenciasAbiertas.set(false);
  }

  protected togglePuestos(nombre: string): void {
    this.contenidoBotones.update((s) => reglas.alternar(s, nombre));
    // Absent after the toggle means it was deselected: its chip goes at once. A newly selected
    // name gets its chip later, in `annadirFiltros`.
    if (!this.contenidoBotones().includes(nombre)) this.quitarChip(nombre);
  }

  protected toggleHorario(nombre: string): void {
    this.contenidoBotonesHorario.update((s) => reglas.alternar(s, nombre));
    if (!this.contenidoBotonesHorario().includes(nombre)) this.quitarChip(nombre);
  }

  protected toggleDias(event: RangeCustomEvent): void {
    const value = event.detail.value;
    // A range with a single knob reports a plain number; only the two-knob form has `lower` and
    // `upper`.
    if (typeof value !== 'object') return;
    this.primerDia.set(value.lower);
    this.ultimoDia.set(value.upper);
    // Both end days count: knobs at 2 and 5 give 4 and "4 días".
    const { duracion, filtroDuracion } = reglas.duracionDe(value.lower, value.upper);
    this.duracion.set(duracion);
    this.filtroDuracion.set(filtroDuracion);
  }

  protected annadirFiltros(): void {
    // `lugarChip` must still hold the earlier place here, so this comes before the next line.
    // Going from Madrid to Sevilla, "Madrid" is passed to remove its chip, and only then is
    // "Sevilla" remembered for the next press.
    this.filtros.set(reglas.annadirFiltros(this.filtros(), this.estado(), this.lugarChip));
    this.lugarChip = this.filtroLugar();
    // Not awaited: the current list is filtered right away below, and `cargar` filters again when
    // the sorted one arrives.
    if (this.selectedOption()) void this.ordenar();
    this.filtrar();
    this.sheetAbierta.set(false);
  }

  /** The server sorts: the chosen order is a reload. */
  protected ordenar(): Promise<void> {
    // Both "creacion" and "" ask for the creation order.
    return this.selectedOption() === 'fecha' ? this.cargaEventosApiOrderByFecha() : this.cargaEventosApi();
  }

  protected quitarFiltro(nombre: string): void {
    // Chips and selections come back together and are all stored, so no chip is left without its
    // filter. `duracion` is not written back, since it is ignored while `filtroDuracion` is "".
    const { chips, filtros } = reglas.quitarFiltro(this.filtros(), this.estado(), nombre);
    this.filtros.set(chips);
    this.filtroLugar.set(filtros.filtroLugar);
    this.filtroDuracion.set(filtros.filtroDuracion);
    // Copied because `Filtros` holds readonly arrays, while the signal takes a mutable one.
    this.contenidoBotones.set([...filtros.contenidoBotones]);
    this.contenidoBotonesHorario.set([...filtros.contenidoBotonesHorario]);
    // Forgets the place only if its own chip was removed; otherwise the next `annadirFiltros`
    // still needs the text to replace that chip.
    if (this.lugarChip === nombre) this.lugarChip = '';
    this.filtrar();
  }

  private quitarChip(nombre: string): void {
    this.filtros.update((chips) => chips.filter((c) => c.nombre !== nombre));
  }

  protected elegirOrden(value: unknown): void {
    // Narrows an unknown value to `Orden`, with "" for anything unexpected. Nothing is loaded
    // here; the choice takes effect on `annadirFiltros`.
    this.selectedOption.set(value === 'creacion' || value === 'fecha' ? value : '');
  }

  protected handleRefresh(event: RefresherCustomEvent): void {
    setTimeout(() => {
      // Neither call is awaited, so the refresher closes without waiting for the answer.
      void this.cargaEventosApi();
      void event.target.complete();
    }, REFRESH_DELAY_MS);
  }

  /** Only a worker whose documents are signed goes on to apply. */
  protected async aplicar(idAcontecimiento: number): Promise<void> {
    // The flag is compared as text: any value other than "true", a missing one included, leads to
    // the message below.
    if (this.session.get('firmado') === 'true') {
      await this.router.navigateByUrl(`/evento-me-interesa/${idAcontecimiento}`);
      return;
    }
    await this.toast.show({
      message: 'Debes firmar los documentos antes de poder aplicar a una oferta',
      position: 'top',
      color: 'danger',
      icon: 'failure',
      duration: 3000,
    });
  }
}
