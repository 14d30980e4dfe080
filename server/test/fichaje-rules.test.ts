import { describe, expect, it } from 'vitest';
import { judgeClockIn, wallMinutes } from '../src/clock/clock-in-window';
import { distanceMetres, isInsideRadius } from '../src/clock/geofence';
import { instantOfLocal } from '../src/clock/local-time';

describe('great-circle distance', () => {
  it.each([
    {
      case: 'Madrid to Barcelona',
      a: [40.4168, -3.7038],
      b: [41.3874, 2.1686],
      metres: 505_000,
      tolerance: 2_000,
    },
    { case: 'across the antimeridian', a: [0, 179.999], b: [0, -179.999], metres: 222.4, tolerance: 0.5 },
    { case: 'one point', a: [40.4, -3.7], b: [40.4, -3.7], metres: 0, tolerance: 1e-9 },
    {
      case: 'pole to pole (half the circumference)',
      a: [90, 0],
      b: [-90, 0],
      metres: Math.PI * 6_371_008.8,
      tolerance: 1,
    },
  ])('$case', ({ a, b, metres, tolerance }) => {
    const d = distanceMetres({ latitud: a[0]!, longitud: a[1]! }, { latitud: b[0]!, longitud: b[1]! });
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('counts the border of the radius as inside', () => {
    const centre = { latitud: 40, longitud: -3 };
    const edge = { latitud: 40 + 0.001, longitud: -3 };
    const d = distanceMetres(centre, edge);
    expect(isInsideRadius(edge, centre, d)).toBe(true);
    expect(isInsideRadius(edge, centre, d - 0.01)).toBe(false);
  });
});

describe('clock-in window', () => {
  const at = (fecha: string, hora: string) => wallMinutes(fecha, hora);
  const shift = (fecha: string, horaDesde: string, horaHasta: string) => ({ fecha, horaDesde, horaHasta });

  it.each([
    {
      case: 'a night shift that started yesterday',
      shifts: [shift('2026-05-09', '22:00:00', '05:00:00')],
      now: '02:00',
      kind: 'open',
    },
    {
      case: 'a night shift of yesterday, once over',
      shifts: [shift('2026-05-09', '22:00:00', '05:00:00')],
      now: '05:01',
      kind: 'ended',
    },
    {
      case: 'a shift of yesterday that ended before midnight',
      shifts: [shift('2026-05-09', '18:00:00', '23:00:00')],
      now: '00:30',
      kind: 'none',
    },
    {
      case: 'a shift just after midnight, from tonight',
      shifts: [shift('2026-05-11', '00:15:00', '06:00:00')],
      now: '23:50',
      kind: 'open',
    },
    {
      case: 'a shift just after midnight, too early',
      shifts: [shift('2026-05-11', '00:15:00', '06:00:00')],
      now: '20:00',
      kind: 'early',
    },
    {
      case: 'a shift tomorrow afternoon',
      shifts: [shift('2026-05-11', '18:00:00', '23:00:00')],
      now: '20:00',
      kind: 'none',
    },
    {
      case: 'between two shifts of the day',
      shifts: [shift('2026-05-10', '08:00:00', '12:00:00'), shift('2026-05-10', '18:00:00', '22:00:00')],
      now: '14:00',
      kind: 'early',
    },
    {
      case: 'a 24-hour shift',
      shifts: [shift('2026-05-10', '08:00:00', '08:00:00')],
      now: '23:00',
      kind: 'open',
    },
  ])('$case: $kind', ({ shifts, now, kind }) => {
    expect(judgeClockIn(shifts, '2026-05-10', at('2026-05-10', now), 30).kind).toBe(kind);
  });

  it('names the soonest window that is still to open', () => {
    const shifts = [shift('2026-05-10', '08:00:00', '12:00:00'), shift('2026-05-10', '18:00:00', '22:00:00')];
    const verdict = judgeClockIn(shifts, '2026-05-10', at('2026-05-10', '14:00'), 45);
    expect(verdict).toMatchObject({ kind: 'early', opens: at('2026-05-10', '17:15'), shift: shifts[1] });
  });
});

describe('local date-times of the events', () => {
  it.each([
    { case: 'winter time', text: '2026-01-15T10:00', iso: '2026-01-15T09:00:00.000Z' },
    { case: 'summer time', text: '2026-07-15T10:00', iso: '2026-07-15T08:00:00.000Z' },
    { case: 'with seconds', text: '2026-07-15T10:00:30', iso: '2026-07-15T08:00:30.000Z' },
    { case: 'a time the spring jump skips', text: '2026-03-29T02:30', iso: '2026-03-29T01:30:00.000Z' },
    {
      case: 'the repeated autumn hour, first time',
      text: '2026-10-25T02:30',
      iso: '2026-10-25T00:30:00.000Z',
    },
  ])('reads $case', ({ text, iso }) => {
    expect(instantOfLocal(text, 'Europe/Madrid')?.toISOString()).toBe(iso);
  });

  it.each([
    'null',
    '',
    '2026-02-30T10:00',
    '2026-13-01T10:00',
    '2026-05-10T24:00',
    '2026-05-10 10:00',
    '10/05/2026T10:00',
  ])('refuses %j', (text) => {
    expect(instantOfLocal(text, 'Europe/Madrid')).toBeNull();
  });
});
