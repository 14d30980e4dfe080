import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { EventoCerradoPage } from '../evento-cerrado/evento-cerrado-page';
import { ParteAbajo } from '../parte-abajo/parte-abajo';
import { ParteArriba } from '../parte-arriba/parte-arriba';

/** An event at which the application was denied (and any state the event list does not know). */
@Component({
  selector: 'app-evento-denegado',
  imports: [IonContent, ParteArriba, ParteAbajo],
  templateUrl: '../evento-cerrado/evento-cerrado-page.html',
  styleUrl: '../evento-cerrado/evento-cerrado-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventoDenegadoPage extends EventoCerradoPage {
  protected readonly estado = 'Denegado';
  protected readonly aviso = '¡Has sido denegado en este evento!';
}
