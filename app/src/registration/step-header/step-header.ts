/*
 * Renders three signal inputs and keeps no state of its own: the step number goes into the
 * heading, the percentage drives both the bar's width and its announced value, and the lead text
 * sits below.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The header of a registration step: "Paso n de 4", its progress line and the line under it. */
@Component({
  selector: 'app-step-header',
  template: `
    <h1 class="step">Paso {{ step() }} de 4</h1>
    <div
      class="progress"
      role="progressbar"
      aria-valuemin="0"
      aria-valuemax="100"
      [attr.aria-valuenow]="percent()"
      [attr.aria-label]="'Progreso del registro'"
    >
      <div class="filled" [style.width.%]="percent()"></div>
    </div>
    <p class="lead">{{ lead() }}</p>
  `,
  styles: `
    :host {
      display: block;
      margin-bottom: 16px;
    }
    .step {
      font-size: 1.4rem;
      font-weight: 700;
      margin: 8px 0;
    }
    .progress {
      height: 4px;
      border-radius: 2px;
      background: var(--ion-color-light-shade, #d7d8da);
      overflow: hidden;
    }
    .filled {
      height: 100%;
      background: var(--ion-color-primary);
    }
    .lead {
      color: var(--ion-color-medium-shade);
      margin: 12px 0 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StepHeader {
  /**
   * Only fills the heading; the bar is not derived from it, so a parent must bind both.
   */
  readonly step = input.required<number>();
  /**
   * Expected between 0 and 100, the range the progressbar declares: 50 fills half the track and is
   * announced as 50.
   */
  readonly percent = input.required<number>();
  /**
   * Shown when the parent binds no lead.
   */
  readonly lead = input('Sigue los pasos para crear tu perfil. ¡Solo será un momento!');
}
