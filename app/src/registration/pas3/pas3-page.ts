/*
 * Loads the provinces when the page is created, loads the municipalities of the one chosen, and
 * checks the typed postal code. The choices sit in signals, from which the error text and
 * canContinue are derived. next reads the same signals, saves them as strings through the draft
 * and moves to step 4, while back returns to step 2 without saving.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { postalCodeMark, REGISTRATION_TEXTS, withoutSpaces, type LocationItem } from '@nubo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { LocationService } from '../../api/location-service';
import { ToastService } from '../../api/toast-service';
import { inputText } from '../../app/input-text';
import { RegistrationDraft, STORE_FULL_MESSAGE } from '../registration-draft';
import { formField } from '../registration-form';
import { SearchableSelect } from '../searchable-select/searchable-select';
import { StepHeader } from '../step-header/step-header';

/**
 * The keys are the marks postalCodeMark gives, so a mark picks its text by plain indexing; a mark
 * without an entry would have no text.
 */
const POSTAL_TEXTS = {
  required: REGISTRATION_TEXTS.required,
  minlength: REGISTRATION_TEXTS.postalMin,
  maxlength: REGISTRATION_TEXTS.postalMax,
  pattern: REGISTRATION_TEXTS.pattern,
} as const;

/** Registration step 3: the province, the municipality and the postal code. */
@Component({
  selector: 'app-pas3',
  imports: [IonContent, IonInput, IonButton, SearchableSelect, StepHeader],
  templateUrl: './pas3-page.html',
  styleUrl: '../registration-step.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Pas3Page {
  private readonly locations = inject(LocationService);
  private readonly draft = inject(RegistrationDraft);
  private readonly toast = inject(ToastService);
  private readonly router = inject(Router);

  protected readonly inputText = inputText;
  protected readonly provincias = signal<readonly LocationItem[]>([]);
  protected readonly municipios = signal<readonly LocationItem[]>([]);
  protected readonly provincia = signal<number | null>(null);
  protected readonly municipio = signal<number | null>(null);
  protected readonly codpostal = formField(withoutSpaces);
  /**
   * An untouched field already counts: '' gives the required mark, so canContinue is false from
   * the start, while '28 005' is stored as '28005' and gives null.
   */
  protected readonly postalError = computed(() => {
    const mark = postalCodeMark(this.codpostal.value());
    return mark === null ? null : POSTAL_TEXTS[mark];
  });
  protected readonly canContinue = computed(
    () => this.provincia() !== null && this.municipio() !== null && this.postalError() === null,
  );

  constructor() {
    void this.locations.getProvincias().then((answer) => {
      if (answer.ok) this.provincias.set(answer.value);
    });
  }

  protected chooseProvincia(id: number): void {
    this.provincia.set(id);
    // The old municipality does not belong to the new province; null closes canContinue until
    // another is picked.
    this.municipio.set(null);
    this.municipios.set([]);
    void this.locations.getMunicipios(id).then((answer) => {
      // A late answer for a province no longer chosen is dropped.
      if (answer.ok && this.provincia() === id) this.municipios.set(answer.value);
    });
  }

  protected back(): void {
    void this.router.navigateByUrl('/pas2');
  }

  protected next(): void {
    const provincia = this.provincia();
    const municipio = this.municipio();
    // The null tests repeat canContinue for the type checker, which cannot narrow the constants
    // from a computed.
    if (!this.canContinue() || provincia === null || municipio === null) return;
    const written = this.draft.write({
      provincia: String(provincia),
      municipio: String(municipio),
      codpostal: this.codpostal.value(),
    });
    // On a refused write the page stays with its values, so the worker can free space and press
    // again.
    if (!written) {
      void this.toast.show({
        message: STORE_FULL_MESSAGE,
        position: 'bottom',
        color: 'danger',
        duration: 6000,
      });
      return;
    }
    void this.router.navigateByUrl('/pas4');
  }
}
