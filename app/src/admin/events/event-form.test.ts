/*
 * Checks how the event form's controls become the input for the server together with its problems,
 * and which time zone a province gives. A helper builds a form whose values all pass, and a case
 * overrides just the controls it is about. An error can therefore be compared as the whole set of
 * problems, not as one message among several.
 */
import { readEventForm, zoneOfProvince } from './event-form';

function form(values: Record<string, string>): FormData {
  const data = new FormData();
  const base: Record<string, string> = {
    nombre: 'Feria',
    tipo: 'Plaza',
    fechaInicio: '2031-04-01',
    fechaFin: '2031-04-02',
    latitud: '40.4',
    longitud: '-3.7',
    radioMetros: '200',
    tipoFichaje: '2',
    idProvincia: '28',
    idMunicipio: '28079',
    idManager: '',
  };
  // The overrides are spread last, so they win over the base value of the same name.
  for (const [key, value] of Object.entries({ ...base, ...values })) data.set(key, value);
  return data;
}

describe('readEventForm', () => {
  it('reads the controls as the server takes them', () => {
    const { input, errors } = readEventForm(form({ nombre: '  Feria  ' }), [
      { idServicio: 3, requeridos: 4 },
    ]);
    expect(errors).toEqual({});
    expect(input).toMatchObject({
      nombre: 'Feria',
      tipo: 'Plaza',
      idProvincia: 28,
      idMunicipio: 28079,
      idManager: null,
      latitud: 40.4,
      tipoFichaje: 2,
      puestos: [{ idServicio: 3, requeridos: 4 }],
    });
  });

  it.each([
    ['nombre', { nombre: '   ' }, 'El nombre del evento es obligatorio'],
    ['fechaFin', { fechaFin: '2031-03-31' }, 'La fecha de fin no puede ser anterior a la de inicio'],
    ['latitud', { latitud: '' }, 'La latitud va de -90 a 90'],
    ['longitud', { longitud: '181' }, 'La longitud va de -180 a 180'],
    ['radioMetros', { radioMetros: '5' }, 'El radio va de 10 a 10.000 metros'],
    ['idMunicipio', { idProvincia: '' }, 'Elige la provincia antes que el municipio'],
  ])('finds a problem with %s', (field, values, message) => {
    // Comparing the whole object also proves that no other field complains. With idProvincia
    // empty, for example, idMunicipio stays 28079 and is the one reported.
    expect(readEventForm(form(values), []).errors).toEqual({ [field]: message });
  });

  it('refuses a position twice and a line without position', () => {
    expect(
      readEventForm(form({}), [
        { idServicio: 3, requeridos: 1 },
        { idServicio: 3, requeridos: 2 },
      ]).errors,
    ).toEqual({
      puestos: 'Cada puesto puede aparecer una sola vez',
    });
    // A line with no position is looked for before duplicates, so it gets its own message; here
    // its presence is enough.
    expect(readEventForm(form({}), [{ idServicio: null, requeridos: 1 }]).errors.puestos).toBeDefined();
  });
});

describe('zoneOfProvince', () => {
  it.each([
    [38, 'Atlantic/Canary'],
    [35, 'Atlantic/Canary'],
    [28, 'Europe/Madrid'],
    [null, null],
  ])('province %s: %s', (province, zone) => {
    expect(zoneOfProvince(province)).toBe(zone);
  });
});
