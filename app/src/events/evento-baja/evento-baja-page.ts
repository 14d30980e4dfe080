/*
 * Supplies the state name and notice that the closed-event base class leaves abstract. The event
 * load is inherited and the template and styles are the base folder's, so a change to any of them
 * also reaches the denied screen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { EventoCerradoPage } from '../evento-cerrado/evento-cerrado-page';
import { ParteAbajo } from '../parte-abajo/parte-abajo';
import { ParteArriba } from '../parte-arriba/parte-arriba';

/** An event the worker has dropped or withdrawn from. */
@Component({
  selector: 'app-evento-baja',
  imports: [IonContent, ParteArriba, ParteAbajo],
  templateUrl: '../evento-cerrado/evento-cerrado-page.html',
  styleUrl: '../evento-cerrado/evento-cerrado-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventoBajaPage extends EventoCerradoPage {
  protected readonly estado = 'Baja';
  protected readonly aviso = '¡Estás dado de baja en este evento!';
}
