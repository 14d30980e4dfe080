import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, TemplateRef, contentChild, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/**
 * The full-screen notifications dialog: a back arrow, the title "Notificaciones" and, below, the
 * list the host passes as an `<ng-template>` child (rendered only while the dialog is open).
 */
@Component({
  selector: 'app-dialogo-notificaciones',
  imports: [NgTemplateOutlet, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonToolbar],
  templateUrl: './dialogo-notificaciones.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DialogoNotificaciones {
  readonly abierto = input(false);
  /** Accessible name of the back arrow. */
  readonly etiquetaCerrar = input.required<string>();
  /** The dialog was closed, by the back arrow or by the platform's own gesture. */
  readonly cerrar = output();

  protected readonly lista = contentChild.required(TemplateRef);

  constructor() {
    addIcons({ arrowBack });
  }
}
