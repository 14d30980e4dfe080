import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { type AlertButton, IonAlert } from '@ionic/angular';
import type { VetoSteps } from '../veto-steps';

/** The drop and veto confirmations of the worker lists: centred, closed only by an answer. */
@Component({
  selector: 'app-veto-dialogs',
  imports: [IonAlert],
  template: `
    <ion-alert
      [isOpen]="steps().dialog() === 'drop'"
      header="¿Quieres dar de baja al trabajador?"
      message="¡Una vez realizada la baja no hay vuelta atrás!"
      [backdropDismiss]="false"
      [buttons]="dropButtons()"
      (didDismiss)="steps().dismissed('drop')"
    />
    <ion-alert
      [isOpen]="steps().dialog() === 'veto'"
      header="¿Quieres vetar al trabajador?"
      message="¡Una vez vetado el trabajador no hay vuelta atrás!"
      [backdropDismiss]="false"
      [buttons]="vetoButtons()"
      (didDismiss)="steps().dismissed('veto')"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VetoDialogs {
  readonly steps = input.required<VetoSteps>();

  protected readonly dropButtons = computed<AlertButton[]>(() => {
    const steps = this.steps();
    return [
      { text: 'No', role: 'cancel', handler: () => steps.answerDrop(false) },
      { text: 'Si', handler: () => steps.answerDrop(true) },
    ];
  });

  protected readonly vetoButtons = computed<AlertButton[]>(() => {
    const steps = this.steps();
    return [
      { text: 'No', role: 'cancel', handler: () => steps.answerVeto(false) },
      { text: 'Si', handler: () => steps.answerVeto(true) },
    ];
  });
}
