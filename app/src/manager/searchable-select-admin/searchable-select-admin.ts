import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { dismissedByUser } from '../dialog-dismissal';

/** An item the select can choose: an event, shown by the text at the item field. */
export interface SelectableEvent {
  readonly idAcontecimiento: number;
  readonly nombre: string;
}

/** The text at `field`, a member name or a dotted path of member names; '' when it is no text. */
export function itemText(item: object, field: string): string {
  let value: unknown = item;
  for (const name of field.split('.')) {
    value =
      value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
  }
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The items whose text, lower-cased, holds the lower-cased search text; all of them for an empty search. */
export function filterItems<T extends object>(
  items: readonly T[],
  field: string,
  search: string,
): readonly T[] {
  const wanted = search.toLowerCase();
  if (!wanted) return items;
  return items.filter((item) => itemText(item, field).toLowerCase().includes(wanted));
}

/** The manager home's event choice: a field that opens a searchable list in a dialog. */
@Component({
  selector: 'app-searchable-select-admin',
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
  templateUrl: './searchable-select-admin.html',
  styleUrl: './searchable-select-admin.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchableSelectAdmin {
  readonly title = input('');
  readonly data = input<readonly SelectableEvent[]>([]);
  readonly itemTextField = input('nombre');
  readonly placeholder = input('');
  /** The `idAcontecimiento` of the item tapped. */
  readonly selected = output<number>();

  protected readonly open = signal(false);
  protected readonly search = signal('');
  protected readonly shown = signal<readonly SelectableEvent[]>([]);
  protected readonly chosenName = signal<string | null>(null);
  protected readonly label = computed(() => this.chosenName() ?? this.placeholder());

  constructor() {
    // A new data list shows all its items.
    effect(() => this.shown.set(this.data()));
  }

  /** Ionic names the search field's clear button in English ("reset"); here it speaks Spanish. */
  protected nameClearButton(event: Event): void {
    const dialog = event.target instanceof HTMLElement ? event.target : null;
    dialog?.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Borrar búsqueda');
  }

  protected text(item: SelectableEvent): string {
    return itemText(item, this.itemTextField());
  }

  protected openDialog(): void {
    this.search.set('');
    this.open.set(true);
  }

  protected filter(event: CustomEvent<{ value?: string | null }>): void {
    const value = event.detail.value ?? '';
    this.search.set(value);
    this.shown.set(filterItems(this.data(), this.itemTextField(), value));
  }

  protected choose(item: SelectableEvent): void {
    this.chosenName.set(item.nombre);
    this.selected.emit(item.idAcontecimiento);
    this.open.set(false);
    this.shown.set(this.data());
  }

  /** "Cancelar", or the dialog dismissed: nothing changes, the filtered list included. */
  protected close(): void {
    this.open.set(false);
  }

  protected dismissed(event: Event): void {
    if (dismissedByUser(event)) this.close();
  }
}
