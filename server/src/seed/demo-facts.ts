/*
 * The facts of the demo data that people and the browser tests rely on: the accounts, the venue of
 * today's event and the further staff. Plain values only (no database code), so the browser tests
 * import them from here instead of copying them.
 */

/** The four demo accounts; all log in with the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS = {
  worker: 'trabajador@demo.test',
  manager: 'manager@demo.test',
  coordinator: 'coordinador@demo.test',
  mustReset: 'nuevo@demo.test',
} as const;

/** The venue of the demo event happening today: a clock-in by position works within its radius. */
export const DEMO_VENUE = {
  direccion: 'Plaza de España, Madrid',
  latitud: 40.4233,
  longitud: -3.7122,
  radioMetros: 200,
};

/** A point about 800 m north of the venue, outside its radius. */
export const DEMO_OUTSIDE_POINT = { latitud: 40.4305, longitud: -3.7122 };

/** Further demo workers, all accepted at the event happening today; they log in with DEMO_PASSWORD. */
export const DEMO_STAFF = [
  {
    email: 'ana@demo.test',
    nombre: 'Ana',
    apellido1: 'Torres',
    apellido2: 'Vidal',
    sexo: 'MUJER',
    position: 'Camarero_Barra',
  },
  {
    email: 'carlos@demo.test',
    nombre: 'Carlos',
    apellido1: 'Moreno',
    apellido2: 'Sanz',
    sexo: 'HOMBRE',
    position: 'Camarero_Barra',
  },
  {
    email: 'elena@demo.test',
    nombre: 'Elena',
    apellido1: 'Castro',
    apellido2: 'Prieto',
    sexo: 'MUJER',
    position: 'Runner',
  },
  {
    email: 'david@demo.test',
    nombre: 'David',
    apellido1: 'Romero',
    apellido2: 'Lozano',
    sexo: 'HOMBRE',
    position: 'Runner',
  },
  {
    email: 'sofia@demo.test',
    nombre: 'Sofía',
    apellido1: 'Ortiz',
    apellido2: 'Marín',
    sexo: 'MUJER',
    position: 'Runner',
  },
] as const;
