import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { NavController } from '@ionic/angular/nav-controller';
// This screen sends its one request itself, on purpose: the withdrawal belongs to no service of the
// catalogue, and it follows the request helper's conventions all the same.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { ApiClient } from '../../api/api-client';
import { EventoInscritoPage } from '../evento-inscrito';
import { ParteAbajo } from '../parte-abajo/parte-abajo';
import { ParteArriba } from '../parte-arriba/parte-arriba';

/** An event whose application is under review; the worker may withdraw the whole application. */
@Component({
  selector: 'app-evento-pendiente',
  imports: [IonContent, IonButton, IonModal, ParteArriba, ParteAbajo],
  templateUrl: './evento-pendiente-page.html',
  styleUrl: './evento-pendiente-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventoPendientePage extends EventoInscritoPage {
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);

  protected readonly retirarAbierto = signal(false);
  private readonly dialogo = viewChild.required(IonModal);

  protected abrirRetirar(): void {
    this.retirarAbierto.set(true);
  }

  protected cerrarRetirar(): void {
    this.retirarAbierto.set(false);
  }

  /**
   * Withdraws the application (every shift of it). The ids go as the JSON strings they are held in.
   * Only a success leads on to the dropped-event screen; otherwise the worker stays here.
   */
  protected async retirar(): Promise<void> {
    const answer = await this.api.response({
      method: 'POST',
      path: 'Acontecimiento/DarseBajaAcontecimiento',
      body: { idTrabajador: this.session.get('idTrabajador') ?? '', idAcontecimiento: this.id },
      auth: { token: this.session.get('token') },
      failure: 'Error al darse de baja del evento:',
    });
    this.retirarAbierto.set(false);
    if (!answer) return;
    if (!answer.ok) {
      console.error('Error', answer.status, answer.text());
      return;
    }
    // Closed here, not through the binding: the next screen may detach this one before it updates.
    await this.dialogo().dismiss();
    void this.nav.navigateForward(`/evento-baja/${this.id}`);
  }
}
