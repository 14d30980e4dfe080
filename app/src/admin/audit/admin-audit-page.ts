/*
 * Shows one page of the audit trail as a table and fetches another whenever the pager asks for it.
 * The constructor requests the first page, and `goTo` stores the new page number before calling
 * `load`, which reads it back from the signal. Rows appear in the order the server returned them,
 * as nothing here sorts them. Each successful answer replaces the rows together with the figures
 * the pager needs.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { AuditEntry } from '@nubo/contract';
import { AdminService } from '../../api/admin-service';
import { AdminPager } from '../pager/admin-pager';

/** The audit trail: every back-office change, newest first, with who made it and the values it changed. */
@Component({
  selector: 'app-admin-audit',
  imports: [AdminPager],
  template: `
    <h1>Registro de cambios</h1>
    <table>
      <thead>
        <tr>
          <th scope="col">Cuándo</th>
          <th scope="col">Quién</th>
          <th scope="col">Acción</th>
          <th scope="col">Antes</th>
          <th scope="col">Después</th>
        </tr>
      </thead>
      <tbody>
        @for (entry of entries(); track entry.id) {
          <tr>
            <td>{{ when(entry.cuando) }}</td>
            <td>{{ entry.quien }}</td>
            <td>{{ entry.accion }} · {{ entry.entidad }} {{ entry.idEntidad ?? '' }}</td>
            <td>
              <code>{{ values(entry.antes) }}</code>
            </td>
            <td>
              <code>{{ values(entry.despues) }}</code>
            </td>
          </tr>
        } @empty {
          <tr>
            <td colspan="5">Todavía no hay cambios.</td>
          </tr>
        }
      </tbody>
    </table>
    <app-admin-pager
      label="Páginas del registro"
      [pagina]="pagina()"
      [porPagina]="porPagina()"
      [total]="total()"
      (changed)="goTo($event)"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminAuditPage {
  private readonly admin = inject(AdminService);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly pagina = signal(1);
  /**
   * Holds 25 only until the first successful answer, which brings the page size the server really
   * used.
   */
  protected readonly porPagina = signal(25);
  protected readonly total = signal(0);

  constructor() {
    void this.load();
  }

  protected goTo(pagina: number): void {
    this.pagina.set(pagina);
    void this.load();
  }

  /** The instant in the browser's own time, as Spanish readers write it. */
  protected when(iso: string): string {
    return new Date(iso).toLocaleString('es-ES');
  }

  /**
   * Null, meaning there is no set of values on that side of the change, becomes a dash. Anything
   * else is printed as compact JSON, such as {"nombre":"Feria"}.
   */
  protected values(values: Record<string, unknown> | null): string {
    return values === null ? '—' : JSON.stringify(values);
  }

  private async load(): Promise<void> {
    const answer = await this.admin.auditoria({ pagina: this.pagina() });
    // A failed load leaves the rows and the total already on screen untouched.
    if (!answer.ok) return;
    this.entries.set(answer.value.items);
    this.total.set(answer.value.total);
    this.porPagina.set(answer.value.porPagina);
  }
}
