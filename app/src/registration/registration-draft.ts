import { Injectable, inject } from '@angular/core';
import { REGISTRATION_JOB_KEYS, type CreateUserBody, type RegistrationJobKey } from '@nubo/contract';
import { type SessionKey, SessionStore } from '../app/session-store';

/** The text shown when the session store refuses a write (its space is full). */
export const STORE_FULL_MESSAGE =
  'No hay espacio en el dispositivo para guardar tus datos del registro. Libera espacio e inténtalo de nuevo';

/**
 * The registration draft: what steps 1 to 4 write to the session store, key by key as they name
 * them, and the password of step 1, which is held here in memory only (never in the store, never
 * in a log line) until step 5 has sent it.
 */
@Injectable({ providedIn: 'root' })
export class RegistrationDraft {
  private readonly session = inject(SessionStore);
  private password: string | null = null;

  /**
   * Writes draft keys; false when the store refused one (its quota is full: three camera
   * pictures can reach it). The keys before the failing one stay written.
   */
  write(values: Partial<Record<SessionKey, string>>): boolean {
    try {
      for (const [key, value] of Object.entries(values) as [SessionKey, string][])
        this.session.set(key, value);
      return true;
    } catch (error) {
      console.error(
        'Error guardando el borrador del registro:',
        error instanceof Error ? error.name : 'error',
      );
      return false;
    }
  }

  holdPassword(password: string): void {
    this.password = password;
  }

  /** The password of step 1, once: from then on it is no longer held. */
  takePassword(): string {
    const password = this.password ?? '';
    this.password = null;
    return password;
  }

  /**
   * The create-user request from the draft, the password, the stars per job (0 for the jobs not
   * rated) and the driving-licence answer, its fields in the order the backend expects.
   */
  request(password: string, stars: ReadonlyMap<RegistrationJobKey, number>, carnet: boolean): CreateUserBody {
    const text = (key: SessionKey) => this.session.get(key) ?? '';
    const jobs = Object.fromEntries(REGISTRATION_JOB_KEYS.map((key) => [key, stars.get(key) ?? 0])) as Record<
      RegistrationJobKey,
      number
    >;
    return {
      foto: text('foto'),
      nombre: text('nombre'),
      dniAnverso: text('dniAnverso'),
      dniReverso: text('dniReverso'),
      password,
      apellido1: text('apellido1'),
      apellido2: text('apellido2'),
      mail: text('mail'),
      tipoDoc: text('tipoDoc'),
      dni: text('dni'),
      fechaNacimiento: text('fecha'),
      sexo: text('sexo'),
      idProvincia: Number(text('provincia')),
      idMunicipio: Number(text('municipio')),
      codigoPostal: text('codpostal'),
      telefono: text('telefono'),
      numSS: text('numSegSocial'),
      numCuenta: text('numCuenta'),
      idExperiencia: 0,
      idTrabajador: 0,
      discapacidad: Number(text('discapacidad')),
      ...jobs,
      carnetConducir: carnet ? 'SI' : 'NO',
    };
  }
}
