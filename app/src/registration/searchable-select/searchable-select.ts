import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal } from '@angular/core';
import type { LocationItem } from '@nubo/contract';
import { filterItems, itemText, SearchListDialog } from '../../app/search-list-dialog';

/**
 * A control that shows one chosen item and opens a full-screen searchable list to choose it (the
 * province and the municipality of the registration). Every choice sends all three outputs; a new
 * list clears the choice.
 */
@Component({
  selector: 'app-searchable-select',
  imports: [SearchListDialog],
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

  protected readonly isOpen = signal(false);
  protected readonly search = signal('');
  protected readonly chosen = signal<LocationItem | null>(null);
  protected readonly shown = computed(() => filterItems(this.data(), this.itemTextField(), this.search()));
  protected readonly items = computed(() =>
    this.shown().map((item) => ({ id: item.id, text: this.text(item) })),
  );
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

  protected choose(id: number): void {
    const item = this.data().find((candidate) => candidate.id === id);
    if (!item) return;
    this.chosen.set(item);
    this.selectedChanged.emit(item.nombre);
    this.selectedIdChangedProvincia.emit(item.id);
    this.selectedIdChangedMunicipio.emit(item.id);
    this.isOpen.set(false);
  }

  protected close(): void {
    this.isOpen.set(false);
  }
}
