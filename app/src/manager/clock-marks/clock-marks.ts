import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The marks of a worker's clock record on the manager's lists, for checking by hand: a clock-out
 * the system wrote at the shift's end because the worker forgot it, and a clock-in let in only
 * because the phone's accuracy circle reached the venue.
 */
@Component({
  selector: 'app-clock-marks',
  template: `
    @if (automatico()) {
      <span class="mark">Salida cerrada automáticamente</span>
    }
    @if (dudoso()) {
      <span class="mark">Ubicación dudosa al fichar</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
    .mark {
      margin-top: 2px;
      padding: 1px 6px;
      border-radius: 4px;
      background: #fff;
      color: #1d1d1d;
      font-size: 12px;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClockMarks {
  readonly automatico = input(false);
  readonly dudoso = input(false);
}
