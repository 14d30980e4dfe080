import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** A section of the back-office that is not built yet: its title and a line that says so. */
@Component({
  selector: 'app-admin-placeholder',
  template: `
    <h1>{{ titulo }}</h1>
    <p>Esta sección todavía no está disponible.</p>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminPlaceholderPage {
  protected readonly titulo = String(inject(ActivatedRoute).snapshot.data['titulo'] ?? '');
}
