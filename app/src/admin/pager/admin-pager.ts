/*
 * Shows the current page, the number of pages and the total of results, and asks the parent for
 * the page before or after. It keeps no page of its own: the buttons emit a number, and the
 * display moves when the parent passes it back.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

/** The page controls under a back-office list: previous, "Página n de m (total)", next. */
@Component({
  selector: 'app-admin-pager',
  template: `
    <nav class="pager" [attr.aria-label]="label()">
      <button type="button" [disabled]="pagina() <= 1" (click)="changed.emit(pagina() - 1)">Anterior</button>
      <span
        >Página {{ pagina() }} de {{ pages() }} · {{ total() }}
        {{ total() === 1 ? 'resultado' : 'resultados' }}</span
      >
      <button type="button" [disabled]="pagina() >= pages()" (click)="changed.emit(pagina() + 1)">
        Siguiente
      </button>
    </nav>
  `,
  styles: `
    .pager {
      display: flex;
      gap: 12px;
      align-items: center;
      margin: 12px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminPager {
  readonly pagina = input.required<number>();
  readonly porPagina = input.required<number>();
  readonly total = input.required<number>();
  readonly label = input('Páginas');
  readonly changed = output<number>();
  /**
   * A partial page counts as a whole one: 41 results at 20 a page give 3. An empty list still
   * gives 1, which disables both buttons.
   */
  protected readonly pages = computed(() => Math.max(1, Math.ceil(this.total() / this.porPagina())));
}
