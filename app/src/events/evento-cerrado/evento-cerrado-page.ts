import { Directive } from '@angular/core';
import { EventoInscritoPage } from '../evento-inscrito';

/**
 * What the screens of a closed application share (dropped, denied): the event with a fixed red
 * state row and a notice. Each screen names its state and notice and uses this folder's template
 * and styles.
 */
@Directive()
export abstract class EventoCerradoPage extends EventoInscritoPage {
  /** The text of the state row. */
  protected abstract readonly estado: string;
  /** The notice beside the state row. */
  protected abstract readonly aviso: string;
}
