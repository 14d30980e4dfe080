/*
 * Checks the date, id and picture helpers against small tables of input and expected output. Much
 * of the input is malformed or absent, where the helpers answer "", null or the default picture
 * instead of throwing.
 */
import { diaMes, direccionImagen, fechaIso, fechaTurno, horaIso, hoyIso, idNumerico } from './records';

describe('date displays', () => {
  it.each([
    ['02/27/2025', '27/02'],
    ['12/01/2025 20:30', '01/12'],
    ['02-27-2025', ''],
    [null, ''],
  ])('a month-first event date %j shows as day/month %j', (fecha, shown) => {
    expect(diaMes(fecha)).toBe(shown);
  });

  // "13/01/2025" fits the month-first pattern but fails its month range, so it gives "" and never
  // reaches the platform's date parser.
  it.each([
    ['02/27/2025 00:00:00', '27/02/2025'],
    ['2/7/2025 10:00:00', '07/02/2025'],
    ['2025-02-27T00:00:00', '27/02/2025'],
    ['13/01/2025 00:00:00', ''],
    ['pronto', ''],
    [undefined, ''],
  ])('a shift date %j shows as dd/MM/yyyy %j', (fecha, shown) => {
    expect(fechaTurno(fecha)).toBe(shown);
  });

  it('splits an ISO date-time into its date and its hours and minutes', () => {
    expect(fechaIso('2025-02-27T09:05:33')).toBe('2025-02-27');
    expect(horaIso('2025-02-27T09:05:33')).toBe('09:05');
    expect(horaIso('2025-02-27')).toBe('');
  });

  // Months count from 0, so 1 is February. At 23:59 a UTC date would already be the 8th in zones
  // behind UTC.
  it("writes today's date as the ISO date-times do", () => {
    expect(hoyIso(new Date(2025, 1, 7, 23, 59))).toBe('2025-02-07');
  });
});

describe('idNumerico', () => {
  it.each([
    ['17', 17],
    [17, 17],
    ['', null],
    [null, null],
    ['17abc', null],
    ['-1', null],
    [1.5, null],
  ])('%j → %j', (id, value) => {
    expect(idNumerico(id)).toBe(value);
  });
});

describe('direccionImagen', () => {
  it('joins a path to the upload base, and falls back to the default event picture', () => {
    expect(direccionImagen('/eventos/a.jpg')).toBe('/uploads/eventos/a.jpg');
    expect(direccionImagen(null)).toBe('assets/evento-por-defecto.svg');
    expect(direccionImagen('')).toBe('assets/evento-por-defecto.svg');
  });
});
