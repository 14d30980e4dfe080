/*
 * Gathers the stars given to the jobs and the licence answer, sends the create-user request and
 * turns its answer into a new session. Ratings arrive as text through rate and stay in a plain
 * Map, while the tick boxes are read from the page when submit runs. submit builds the body from
 * the draft, waits for the service, then either replaces the draft with the session and opens
 * /fin, or keeps the draft and opens /error.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { REGISTRATION_JOBS, type RegistrationJobKey } from '@nubo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { RegisterService } from '../../api/register-service';
import { SessionStore } from '../../app/session-store';
import { Trabajo } from '../../account/trabajo/trabajo';
import { RegistrationDraft } from '../registration-draft';

/**
 * A Set keeps first-seen order, so the areas appear in the order REGISTRATION_JOBS first names
 * them.
 */
const AREAS = [...new Set(REGISTRATION_JOBS.map((job) => job.area))].map((area) => ({
  area,
  jobs: REGISTRATION_JOBS.filter((job) => job.area === area),
}));

/** The answers to "¿Cómo nos conociste?" (not sent). */
const SOURCES = ['Redes sociales', 'Una amiga/o', 'LinkedIn', 'Otro'] as const;

/** Reads a job line's output "<key>__<stars>": the key and the stars, or null when it is not one. */
export function parseWork(work: string): { key: RegistrationJobKey; stars: number } | null {
  // 'runner__5' gives runner and 5. 'runner' alone gives NaN and 'runner__' gives 0, and both end
  // as null, as does an unknown key.
  const [key, stars] = work.split('__');
  const job = REGISTRATION_JOBS.find((j) => j.key === key);
  const value = Number(stars);
  return job && Number.isInteger(value) && value >= 1 && value <= 5 ? { key: job.key, stars: value } : null;
}

/** Registration step 5: the jobs with their stars, the last dialog, and the create-user request. */
@Component({
  selector: 'app-pas5',
  imports: [IonContent, IonButton, IonCheckbox, IonModal, IonSpinner, Trabajo],
  templateUrl: './pas5-page.html',
  styleUrl: './pas5-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Pas5Page {
  private readonly register = inject(RegisterService);
  private readonly draft = inject(RegistrationDraft);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly areas = AREAS;
  protected readonly sources = SOURCES;
  /** The last stars given to each job. */
  private readonly ratings = new Map<RegistrationJobKey, number>();
  protected readonly carnet = signal(false);
  protected readonly bandeja = signal(false);
  protected readonly chosenSources = signal<ReadonlySet<string>>(new Set());
  protected readonly finalOpen = signal(false);
  protected readonly loading = signal(false);

  protected rate(work: string): void {
    const rated = parseWork(work);
    if (rated) this.ratings.set(rated.key, rated.stars);
  }

  protected toggleSource(source: string): void {
    this.chosenSources.update((chosen) => {
      // A new Set is needed, since a signal sees no change when it gets the same object back.
      const next = new Set(chosen);
      if (!next.delete(source)) next.add(source);
      return next;
    });
  }

  /** "¡Hecho!": the request built from the draft and sent; the end or the error screen follows. */
  protected async submit(): Promise<void> {
    // loading is set before the first await, so a second press during the request returns here.
    if (this.loading()) return;
    // A job starred and then unticked loses its rating here, so request writes 0 for it; the keys
    // are copied before deleting.
    for (const key of [...this.ratings.keys()]) if (!this.isTicked(key)) this.ratings.delete(key);
    // takePassword empties the held password, so a second call would get an empty text.
    const body = this.draft.request(this.draft.takePassword(), this.ratings, this.carnet());
    this.finalOpen.set(false);
    this.loading.set(true);
    const outcome = await this.register.createUser(body);
    if (outcome.ok) {
      // The mail is a draft key and must be read before clear removes it.
      const mail = this.session.get('mail') ?? '';
      const { answer } = outcome;
      this.session.clear();
      this.session.set('id', answer.id);
      this.session.set('idTrabajador', answer.idTrabajador);
      this.session.set('nombre', answer.nombre_usuario);
      this.session.set('token', answer.token);
      this.session.set('tokenExpiration', answer.expirationToken);
      this.session.set('idRol', answer.idRol);
      this.session.set('usuario', mail);
      this.loading.set(false);
      void this.router.navigateByUrl('/fin');
      return;
    }
    if (outcome.error !== null) this.draft.write({ error: outcome.error });
    this.loading.set(false);
    void this.router.navigateByUrl('/error');
  }

  /** Whether a job's tick box is ticked, read from the box by its id. */
  private isTicked(key: RegistrationJobKey): boolean {
    const box = this.host.nativeElement.querySelector<HTMLIonCheckboxElement>(`ion-checkbox[id="${key}"]`);
    // A missing box counts as unticked.
    return box?.checked === true;
  }
}
