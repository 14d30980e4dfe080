import { MessageAnswer } from '@nubo/contract';

const DESCRIPTIONS: Record<number, string> = {
  400: 'Datos no válidos',
  401: 'Sin sesión válida',
  403: 'Sin permiso',
  404: 'No encontrado',
  409: 'Conflicto con el estado actual',
  413: 'Petición demasiado grande',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas peticiones',
  500: 'Error interno',
};

/**
 * Response schemas of the refusals a route can answer, each `{ message }`. Every route lists
 * them beside its success schema: `response: { 200: X, ...refusals(400, 401) }`. 413, 415 and
 * 500 are always added.
 */
export function refusals(...codes: number[]): Record<number, typeof MessageAnswer> {
  const all = new Set([...codes, 413, 415, 500]);
  return Object.fromEntries(
    [...all].map((code) => [code, { ...MessageAnswer, description: DESCRIPTIONS[code] ?? 'Error' }]),
  );
}
