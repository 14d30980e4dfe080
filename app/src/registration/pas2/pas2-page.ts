/*
 * Collects the identity document, its two photos and the personal data of step 2. Every field edit
 * goes through change(), which stores the value, marks the field as touched and runs validate().
 * The document number has one mark at a time, set both by the local format check and by a backend
 * answer that arrives later. next() writes the whole step to the draft and moves on only if that
 * succeeded.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { esMayorDeEdad, normalizeDocumentNumber, REGISTRATION_TEXTS, validaDnieNie } from '@nubo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { checkVerdict, RegisterService } from '../../api/register-service';
import { ToastService } from '../../api/toast-service';
import { inputText } from '../../app/input-text';
import { PhotoPicker } from '../../platform/photo-picker';
import { RegistrationDraft, STORE_FULL_MESSAGE } from '../registration-draft';
import { DOCUMENT_PHOTO_PROMPT } from '../registration-form';
import { StepHeader } from '../step-header/step-header';

/** The marks the document number can carry, each with its text. */
const DNI_TEXTS = {
  required: REGISTRATION_TEXTS.required,
  pattern: REGISTRATION_TEXTS.pattern,
  dniRegistered: REGISTRATION_TEXTS.dniTaken,
  dniIncorrecto: REGISTRATION_TEXTS.dniIncorrecto,
  nieIncorrecto: REGISTRATION_TEXTS.nieIncorrecto,
  tipoDoc: REGISTRATION_TEXTS.tipoDoc,
} as const;
/**
 * Derived from the table, so a mark cannot exist without its text.
 */
export type DniMark = keyof typeof DNI_TEXTS;

/** Today's date on the device, "YYYY-MM-DD". */
export function deviceToday(now = new Date()): string {
  // Pads to two digits. getMonth() counts from 0, so 5 March 2024 gives 2 + 1 and "2024-03-05".
  // The local getters matter: toISOString() would give the UTC day, which differs from the
  // device's around midnight.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

type Field = 'tipoDoc' | 'dni' | 'fecha' | 'sexo' | 'discapacidad';

/** Registration step 2: the identity document with both photos, the birth date, sex and disability. */
@Component({
  selector: 'app-pas2',
  imports: [IonContent, IonInput, IonButton, IonIcon, IonRadioGroup, IonRadio, StepHeader],
  templateUrl: './pas2-page.html',
  styleUrl: '../registration-step.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Pas2Page {
  private readonly register = inject(RegisterService);
  private readonly draft = inject(RegistrationDraft);
  private readonly picker = inject(PhotoPicker);
  private readonly toast = inject(ToastService);
  private readonly router = inject(Router);

  protected readonly inputText = inputText;
  /**
   * One record for the five answers, so that canContinue can test them all for emptiness in one
   * pass.
   */
  protected readonly values = signal<Record<Field, string>>({
    tipoDoc: '',
    dni: '',
    fecha: '',
    sexo: '',
    discapacidad: '',
  });
  /**
   * The fields changed at least once; shows() looks here, so an untouched field can be told apart
   * from one that was edited.
   */
  protected readonly touched = signal<ReadonlySet<Field>>(new Set());
  /**
   * The single mark on the document number, null when there is none. Setting a new one replaces
   * the old.
   */
  protected readonly dniMark = signal<DniMark | null>(null);
  protected readonly anverso = signal('');
  protected readonly reverso = signal('');
  /**
   * The literal types kept by "as const" let side be passed on to photoOf and takePhoto, which
   * accept just these two words.
   */
  protected readonly photoSlots = [
    { side: 'anverso', label: 'Subir anverso de DNI', alt: 'Anverso del documento' },
    { side: 'reverso', label: 'Subir reverso de DNI', alt: 'Reverso del documento' },
  ] as const;

  protected readonly dniError = computed(() => {
    const mark = this.dniMark();
    return mark === null ? null : DNI_TEXTS[mark];
  });
  protected readonly fechaError = computed(() =>
    esMayorDeEdad(this.values().fecha, deviceToday()) ? null : REGISTRATION_TEXTS.menorEdad,
  );
  /**
   * The empty-value test stands beside the marks because dniMark starts as null, before anything
   * has been typed.
   */
  protected readonly canContinue = computed(
    () =>
      this.dniMark() === null &&
      this.fechaError() === null &&
      Object.values(this.values()).every((value) => value !== '') &&
      this.anverso() !== '' &&
      this.reverso() !== '',
  );

  constructor() {
    addIcons({ camera });
  }

  protected shows(field: Field): boolean {
    return this.touched().has(field);
  }

  /** A change of any field: its value stored, then the validation pass over the whole form. */
  protected change(field: Field, raw: string): void {
    const value = field === 'dni' ? normalizeDocumentNumber(raw) : raw;
    // Stored before validate() runs, since that reads the number and its type from here. A new
    // object is needed for the signal to notice the change, as is the new Set below.
    this.values.update((values) => ({ ...values, [field]: value }));
    this.touched.update((touched) => new Set([...touched, field]));
    // A new number drops the mark of the previous one, "dniRegistered" included, and a null mark
    // is what lets validate() ask the backend again. Other fields leave the mark alone.
    if (field === 'dni') this.dniMark.set(value === '' ? 'required' : null);
    this.validate();
  }

  /**
   * The backend's answer comes after step 2 has finished, even when it is quick. For a well-formed
   * number already in use, step 2 leaves the mark null and the answer then sets "dniRegistered".
   * If sexo is changed next, the mark is no longer null, so no request goes out, and the passing
   * format check keeps it.
   */
  private validate(): void {
    const { tipoDoc, dni } = this.values();
    // 1. Registered check, without waiting: its answer marks whatever number is then in the field.
    if (this.dniMark() === null) {
      // An undecided answer (too many checks, a server fault) is as good as none: no mark; the
      // registration itself is checked again by the backend.
      void this.register.dniRegistered(dni).then((response) => {
        if (response !== undefined && checkVerdict(response) === 'taken') this.dniMark.set('dniRegistered');
      });
    }
    // 2. Format and control letter: a mark set here replaces the others; a pass keeps "registered".
    const mark = validaDnieNie(tipoDoc, dni);
    if (mark !== null) this.dniMark.set(mark);
    else if (this.dniMark() !== 'dniRegistered') this.dniMark.set(null);
  }

  protected photoOf(side: 'anverso' | 'reverso'): string {
    return side === 'anverso' ? this.anverso() : this.reverso();
  }

  protected async takePhoto(side: 'anverso' | 'reverso'): Promise<void> {
    const picture = await this.picker.pick('camera', DOCUMENT_PHOTO_PROMPT);
    // No picture came back, so the side keeps the photo it had.
    if (picture === null) return;
    // The parentheses choose the signal first, then set() is called on the chosen one.
    (side === 'anverso' ? this.anverso : this.reverso).set(picture);
  }

  protected back(): void {
    void this.router.navigateByUrl('/pas1');
  }

  protected next(): void {
    // Guards the step in code too, whatever state the button is in.
    if (!this.canContinue()) return;
    const { tipoDoc, dni, fecha, sexo, discapacidad } = this.values();
    const written = this.draft.write({
      tipoDoc,
      dni,
      fecha,
      sexo,
      discapacidad,
      dniAnverso: this.anverso(),
      dniReverso: this.reverso(),
    });
    // The draft was not stored: the worker stays, with the entries still on the page, instead of
    // reaching step 3 without them.
    if (!written) {
      void this.toast.show({
        message: STORE_FULL_MESSAGE,
        position: 'bottom',
        color: 'danger',
        duration: 6000,
      });
      return;
    }
    void this.router.navigateByUrl('/pas3');
  }
}
