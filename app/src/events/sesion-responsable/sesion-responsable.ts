import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { LoginService } from '../../api/login-service';
import { SessionStore } from '../../app/session-store';

/** The role ids of the manager accounts. */
const MANAGER_ROLES: readonly string[] = ['1', '3'];

/**
 * On the worker's tabs for a manager session (a role-3 session restarts there): says so and leads
 * to the manager home or out, so the manager is never left on lists that are not theirs.
 */
@Component({
  selector: 'app-sesion-responsable',
  imports: [IonButton],
  template: `
    @if (responsable) {
      <section class="responsable" aria-labelledby="responsable-titulo">
        <h2 id="responsable-titulo">Has entrado con una cuenta de responsable</h2>
        <p>Los eventos que gestionas están en la gestión de eventos.</p>
        <ion-button expand="block" shape="round" (click)="irAGestion()"
          >Ir a la gestión de eventos</ion-button
        >
        <ion-button expand="block" shape="round" fill="outline" (click)="cerrarSesion()">
          Cerrar sesión
        </ion-button>
      </section>
    }
  `,
  styleUrl: './sesion-responsable.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SesionResponsable {
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly login = inject(LoginService);

  protected readonly responsable = MANAGER_ROLES.includes(this.session.get('idRol') ?? '');

  protected irAGestion(): void {
    void this.nav.navigateRoot('/home');
  }

  /** As the manager home's log-out: the token revoked in the background, the store cleared, the start screen. */
  protected cerrarSesion(): void {
    void this.login.logout(this.session.get('token'));
    this.session.clear();
    void this.nav.navigateRoot('/inicio');
  }
}
