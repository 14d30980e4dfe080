import { signal, type WritableSignal } from '@angular/core';

/**
 * One field of a registration form: its value, and whether the user has changed it (a field
 * shows its error text only from then on). `normalize` runs on every keystroke.
 */
export interface FormField {
  readonly value: WritableSignal<string>;
  readonly touched: WritableSignal<boolean>;
  /** Takes a typed value: normalised, stored, and the field marked as changed. */
  type(text: string): void;
}

export function formField(normalize: (text: string) => string = (text) => text): FormField {
  const value = signal('');
  const touched = signal(false);
  return {
    value,
    touched,
    type(text: string) {
      value.set(normalize(text));
      touched.set(true);
    },
  };
}

/** The prompt of the photo picker for the profile photo. */
export const PROFILE_PHOTO_PROMPT = {
  header: 'Foto de perfil',
  camera: 'Foto ahora',
  gallery: 'Escoger de la galeria',
  cancel: 'Cancelar',
} as const;

/** The same for the photos of the identity document (the camera opens directly). */
export const DOCUMENT_PHOTO_PROMPT = {
  header: 'Foto del documento',
  camera: 'Foto ahora',
  gallery: 'Escoger de la galeria',
  cancel: 'Cancelar',
} as const;

/** The cache file of the profile photo, which the end screen reads back. */
export const PROFILE_PHOTO_FILE = 'fotoPerfil';
