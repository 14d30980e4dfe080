import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { environment } from '../../api/environment';
import { InstalledVersion } from '../../api/installed-version';
import { VersionService, isVersionRefused } from '../../api/version-service';
import { ExternalBrowser } from '../../platform/external-browser';
import { diagnosticText } from '../../api/diagnostic-text';

/** The start screen of a user without a session; blocks an installed version the backend no longer takes. */
@Component({
  selector: 'app-inicio',
  imports: [RouterLink, IonContent, IonButton, IonModal],
  templateUrl: './inicio-page.html',
  styleUrl: './inicio-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InicioPage implements OnInit {
  private readonly versions = inject(VersionService);
  private readonly installed = inject(InstalledVersion);
  private readonly browser = inject(ExternalBrowser);
  private readonly router = inject(Router);

  protected readonly version = this.installed.version;
  /** Once open, the update dialog stays open for the screen's life. */
  protected readonly updateRequired = signal(false);

  ngOnInit(): void {
    void this.checkVersion();
  }

  /** "Iniciar Sesión" and "Registrarme". */
  protected open(path: '/login' | '/pas1'): void {
    void this.router.navigateByUrl(path);
  }

  /** Opens this platform's store page outside the app; the dialog stays. */
  protected openStore(): void {
    const url = this.installed.isIos ? environment.storeUrlIos : environment.storeUrlAndroid;
    this.browser
      .open(url)
      .catch((error: unknown) => console.error('Error abriendo la tienda:', diagnosticText(error)));
  }

  private async checkVersion(): Promise<void> {
    const answer = await this.versions.checkVersion(this.version, this.installed.platformCode);
    if (isVersionRefused(answer)) this.updateRequired.set(true);
  }
}
