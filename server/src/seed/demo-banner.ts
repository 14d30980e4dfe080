import type { Config } from '../config';
import { DEMO_OUTSIDE_POINT, DEMO_STAFF, DEMO_VENUE } from './demo-facts';

/**
 * Lines for the start banner: where the demo clock-in can be tried (set the browser's location
 * there) and the further demo workers. Empty with DEMO_DATA=off.
 */
export function demoBanner(config: Config): string[] {
  if (!config.demoData) return [];
  return [
    `Fichaje de prueba: ${DEMO_VENUE.latitud}, ${DEMO_VENUE.longitud} (radio ${DEMO_VENUE.radioMetros} m; ` +
      `fuera del radio: ${DEMO_OUTSIDE_POINT.latitud}, ${DEMO_OUTSIDE_POINT.longitud})`,
    `More demo workers at today's event: ${DEMO_STAFF.map((s) => s.email).join(', ')}`,
  ];
}
