import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

/** The page controls under a back-office list that the server cuts into pages. */
@Component({
  selector: 'app-list-pager',
  template: `
    <nav class="list-pager" [attr.aria-label]="label()">
      <button type="button" [disabled]="page() <= 1" (click)="pageChange.emit(page() - 1)">Anterior</button>
      <span>Página {{ page() }} de {{ pages() }}</span>
      <button type="button" [disabled]="page() >= pages()" (click)="pageChange.emit(page() + 1)">
        Siguiente
      </button>
    </nav>
  `,
  styles: `
    .list-pager {
      display: flex;
      gap: 12px;
      align-items: center;
      margin-top: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPager {
  readonly page = input.required<number>();
  readonly total = input.required<number>();
  readonly pageSize = input.required<number>();
  /** What the navigation is named for screen readers ("Páginas del panel"). */
  readonly label = input.required<string>();
  readonly pageChange = output<number>();

  protected readonly pages = computed(() => Math.max(1, Math.ceil(this.total() / this.pageSize())));
}
