import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { SessionStore } from '../../app/session-store';
import { PhotoCache } from '../../platform/photo-cache';
import { PROFILE_PHOTO_FILE } from '../registration-form';

/** How long the end and error screens stay before they move on. */
export const MOVE_ON_DELAY_MS = 5000;

/** The end of a registration: the new worker's photo and name, then my events after 5 s. */
@Component({
  selector: 'app-fin',
  imports: [IonContent],
  templateUrl: './fin-page.html',
  styleUrl: '../registration-end.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FinPage {
  private readonly cache = inject(PhotoCache);
  private readonly router = inject(Router);
  private readonly session = inject(SessionStore);

  protected readonly nombre = signal('');
  protected readonly photo = signal<string | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clearTimer());
  }

  /** Each showing: the name, the photo from the cache file, then my events after 5 s. */
  async ionViewWillEnter(): Promise<void> {
    this.nombre.set(this.session.get('nombre') ?? '');
    try {
      this.photo.set(await this.cache.read(PROFILE_PHOTO_FILE));
    } catch (error) {
      console.error('Error al leer el archivo', error);
      this.photo.set(null);
    }
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.router.navigateByUrl('/tabs/eventos');
    }, MOVE_ON_DELAY_MS);
  }

  ionViewWillLeave(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
