import type { AdminEventStatus } from '@nubo/contract';

/** How each state of an event reads in the back-office. */
export const STATUS_NAMES: Record<AdminEventStatus, string> = {
  borrador: 'Borrador',
  publicado: 'Publicado',
  cerrado: 'Cerrado',
};
