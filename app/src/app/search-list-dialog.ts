import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { dismissedByUser } from '../manager/dialog-dismissal';

/** One line of the list: the id it reports when tapped, and its text. */
export interface SearchListItem {
  readonly id: number;
  readonly text: string;
}

let nextId = 0;

/**
 * The full-screen dialog of a searchable choice (the manager's event, the registration's province
 * and municipality): a title with "Cancelar", a search field and the list. The owner keeps what is
 * searched and what is shown; the dialog reports each keystroke, the item tapped, and a close by
 * "Cancelar" or by the user dismissing it.
 */
@Component({
  selector: 'app-search-list-dialog',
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
  template: `
    <ion-modal
      [attr.aria-labelledby]="titleId"
      [isOpen]="isOpen()"
      (didPresent)="nameClearButton($event)"
      (didDismiss)="dismissed($event)"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-button (click)="closed.emit()">Cancelar</ion-button>
            </ion-buttons>
            <h1 class="barra-titulo" [id]="titleId">{{ title() }}</h1>
          </ion-toolbar>
          <ion-toolbar>
            <ion-searchbar
              placeholder="Buscar"
              aria-label="Buscar"
              [value]="search()"
              (ionInput)="searchChange.emit($event.detail.value ?? '')"
            />
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list>
            @for (item of items(); track item.id) {
              <ion-item button detail="false" (click)="chosen.emit(item.id)">{{ item.text }}</ion-item>
            }
          </ion-list>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchListDialog {
  readonly isOpen = input(false);
  readonly title = input('');
  readonly search = input('');
  readonly items = input<readonly SearchListItem[]>([]);
  readonly searchChange = output<string>();
  readonly chosen = output<number>();
  readonly closed = output<void>();

  protected readonly titleId = `select-title-${++nextId}`;

  protected dismissed(event: Event): void {
    if (dismissedByUser(event)) this.closed.emit();
  }

  /** Ionic names the search field's clear button in English ("reset"); here it speaks Spanish. */
  protected nameClearButton(event: Event): void {
    const dialog = event.target instanceof HTMLElement ? event.target : null;
    dialog?.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Borrar búsqueda');
  }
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
