import type { ApiResponse } from '../api/api-client';
import { diagnosticText } from '../api/diagnostic-text';

/**
 * The list a load gives: the answer's array on a success status, an empty list on any other status
 * (or a body that is no list), and the previous list when no answer came.
 */
export function listFrom<T>(response: ApiResponse | undefined, previous: T[] | null): T[] | null {
  if (response === undefined) return previous;
  if (!response.ok) return [];
  try {
    const body = response.json();
    return Array.isArray(body) ? (body as T[]) : [];
  } catch (error) {
    console.error('Error leyendo la lista de trabajadores:', diagnosticText(error));
    return [];
  }
}

/** First name and the two surnames, one space apart (an absent surname leaves no double space). */
export function fullName(row: { nombre: string; apellido1: string; apellido2: string }): string {
  return [row.nombre, row.apellido1, row.apellido2].filter((part) => part).join(' ');
}

/** Present means clocked in (or out): the member holds a date-time. */
export function present(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value !== '';
}
