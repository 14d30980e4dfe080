import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal } from '@angular/core';
import { filterItems, itemText, SearchListDialog } from '../../app/search-list-dialog';

/** An item the select can choose: an event, shown by the text at the item field. */
export interface SelectableEvent {
  readonly idAcontecimiento: number;
  readonly nombre: string;
}

/** The manager home's event choice: a field that opens a searchable list in a dialog. */
@Component({
  selector: 'app-searchable-select-admin',
  imports: [SearchListDialog],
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
  protected readonly items = computed(() =>
    this.shown().map((item) => ({ id: item.idAcontecimiento, text: this.text(item) })),
  );

  constructor() {
    // A new data list shows all its items.
    effect(() => this.shown.set(this.data()));
  }

  protected text(item: SelectableEvent): string {
    return itemText(item, this.itemTextField());
  }

  protected openDialog(): void {
    this.search.set('');
    this.open.set(true);
  }

  protected filter(value: string): void {
    this.search.set(value);
    this.shown.set(filterItems(this.data(), this.itemTextField(), value));
  }

  protected choose(id: number): void {
    const item = this.data().find((candidate) => candidate.idAcontecimiento === id);
    if (!item) return;
    this.chosenName.set(item.nombre);
    this.selected.emit(item.idAcontecimiento);
    this.open.set(false);
    this.shown.set(this.data());
  }

  /** "Cancelar", or the dialog dismissed: nothing changes, the filtered list included. */
  protected close(): void {
    this.open.set(false);
  }
}
