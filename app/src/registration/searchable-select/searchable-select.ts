import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal } from '@angular/core';
import type { LocationItem } from '@nubo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { dismissedByUser } from '../../manager/dialog-dismissal';
import { filterItems, itemText } from '../../manager/searchable-select-admin/searchable-select-admin';

let nextId = 0;

/**
 * A control that shows one chosen item and opens a full-screen searchable list to choose it (the
 * province and the municipality of the registration). Every choice sends all three outputs; a new
 * list clears the choice.
 */
@Component({
  selector: 'app-searchable-select',
  imports: [
    IonModal,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
  ],
  templateUrl: './searchable-select.html',
  styleUrl: '../../manager/searchable-select-admin/searchable-select-admin.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchableSelect {
  readonly title = input('Buscar');
  readonly data = input<readonly LocationItem[]>([]);
  readonly itemTextField = input('nombre');
  readonly placeholderTitle = input('Seleccionar');
  readonly disabled = input(false);
  /** The chosen item's `nombre`. */
  readonly selectedChanged = output<string>();
  readonly selectedIdChangedProvincia = output<number>();
  readonly selectedIdChangedMunicipio = output<number>();

  protected readonly titleId = `select-title-${++nextId}`;
  protected readonly isOpen = signal(false);
  protected readonly search = signal('');
  protected readonly chosen = signal<LocationItem | null>(null);
  protected readonly shown = computed(() => filterItems(this.data(), this.itemTextField(), this.search()));
  protected readonly label = computed(() => {
    const chosen = this.chosen();
    return chosen === null ? this.placeholderTitle() : this.text(chosen);
  });

  constructor() {
    // A new list (the municipalities of another province): the placeholder again.
    effect(() => {
      this.data();
      this.chosen.set(null);
    });
  }

  /** Opens the list dialog, with an empty search. */
  open(): void {
    if (this.disabled()) return;
    this.search.set('');
    this.isOpen.set(true);
  }

  protected text(item: LocationItem): string {
    return itemText(item, this.itemTextField());
  }

  protected filter(event: CustomEvent<{ value?: string | null }>): void {
    this.search.set(event.detail.value ?? '');
  }

  protected choose(item: LocationItem): void {
    this.chosen.set(item);
    this.selectedChanged.emit(item.nombre);
    this.selectedIdChangedProvincia.emit(item.id);
    this.selectedIdChangedMunicipio.emit(item.id);
    this.isOpen.set(false);
  }

  protected close(): void {
    this.isOpen.set(false);
  }

  protected dismissed(event: Event): void {
    if (dismissedByUser(event)) this.close();
  }

  /** Ionic names the search field's clear button in English; here it speaks Spanish. */
  protected nameClearButton(event: Event): void {
    const dialog = event.target instanceof HTMLElement ? event.target : null;
    dialog?.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Borrar búsqueda');
  }
}
