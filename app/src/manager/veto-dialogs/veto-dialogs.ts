/*
 * Renders the two alerts of a drop-then-veto flow whose state lives in the `VetoSteps` passed as
 * input. Its `dialog` signal holds one value, so at most one alert is told to be open. Button
 * handlers send the answer back to `VetoSteps`, which moves the signal on, and a dismissal by the
 * user is reported through `dismissed`.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { IonAlert } from '@ionic/angular/ion-alert';
import { dismissedByUser } from '../dialog-dismissal';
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
      (didDismiss)="dismissed($event, 'drop')"
    />
    <ion-alert
      [isOpen]="steps().dialog() === 'veto'"
      header="¿Quieres vetar al trabajador?"
      message="¡Una vez vetado el trabajador no hay vuelta atrás!"
      [backdropDismiss]="false"
      [buttons]="vetoButtons()"
      (didDismiss)="dismissed($event, 'veto')"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VetoDialogs {
  readonly steps = input.required<VetoSteps>();

  /** The back button closes a question without an answer; the buttons answer through their handlers. */
  protected dismissed(event: Event, which: 'drop' | 'veto'): void {
    // Names the alert that went away, because `VetoSteps` closes only the question still open.
    // After "Si" on the drop question the signal already reads 'veto', so a late event for 'drop'
    // cannot close the veto question.
    if (dismissedByUser(event)) this.steps().dismissed(which);
  }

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
