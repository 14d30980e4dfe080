import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A position offered at an open event, as a small chip on its card. */
@Component({
  selector: 'app-chip-oportunidad',
  template: '<span class="chip">{{ tipo() }}</span>',
  styles: `
    .chip {
      display: inline-block;
      margin: 2px 4px 2px 0;
      padding: 2px 10px;
      border-radius: 12px;
      background: #e8eaf6;
      color: #1a237e;
      font-size: 0.8rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChipOportunidad {
  readonly tipo = input('');
}
