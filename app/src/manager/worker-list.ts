import type { Answer } from '../api/answer';

/**
 * The list a load gives: the checked list on a success, an empty list on a refusal (or a body that
 * is no such list), and the previous list when no answer came.
 */
export function listFrom<T>(answer: Answer<T[]>, previous: T[] | null): T[] | null {
  if (answer.ok) return answer.value;
  return answer.kind === 'unreachable' ? previous : [];
}

/** First name and the two surnames, one space apart (an absent surname leaves no double space). */
export function fullName(row: { nombre: string; apellido1: string; apellido2: string }): string {
  return [row.nombre, row.apellido1, row.apellido2].filter((part) => part).join(' ');
}

/** Present means clocked in (or out): the member holds a date-time. */
export function present(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value !== '';
}
