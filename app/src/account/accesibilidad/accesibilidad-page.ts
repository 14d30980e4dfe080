import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../api/environment';
import { InstalledVersion } from '../../api/installed-version';

/** When the statement below was last reviewed against the app; change it with the text. */
export const STATEMENT_REVIEWED = '23 de diciembre de 2026';

/**
 * The accessibility statement, in the structure of the EU model statement: conformance status,
 * what is not accessible and why, how it was prepared, contact and the enforcement procedure.
 * Reached from the start screen, without a session.
 */
@Component({
  selector: 'app-accesibilidad',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
  templateUrl: './accesibilidad-page.html',
  styleUrl: './accesibilidad-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccesibilidadPage {
  protected readonly version = inject(InstalledVersion).version;
  protected readonly supportEmail = environment.supportEmail;
  protected readonly reviewed = STATEMENT_REVIEWED;
}
