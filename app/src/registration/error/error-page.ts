/*
 * Shows the stored registration error with the support address, then returns to step 1 by a timer
 * that starts on creation. The delay is the one FinPage uses.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { environment } from '../../api/environment';
import { SessionStore } from '../../app/session-store';
import { MOVE_ON_DELAY_MS } from '../fin/fin-page';

/** A failed registration: its message, whom to contact, and back to step 1 after 5 s. */
@Component({
  selector: 'app-error',
  imports: [IonContent, IonIcon],
  templateUrl: './error-page.html',
  styleUrl: '../registration-end.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorPage {
  protected readonly error = inject(SessionStore).get('error') ?? '';
  protected readonly supportEmail = environment.supportEmail;

  constructor() {
    addIcons({ closeCircle });
    // Taken here because inject() works only during construction, not later inside the timer
    // callback.
    const router = inject(Router);
    const timer = setTimeout(() => void router.navigateByUrl('/pas1'), MOVE_ON_DELAY_MS);
    // Without this, a worker who leaves early would still be sent to /pas1 when the time is up.
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }
}
