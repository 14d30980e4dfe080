import { describe, expect, it } from 'vitest';
import { judgeClockIn, shiftSpan } from '../src/clock/clock-in-window';
import { outsideMessage } from '../src/clock/clock-messages';
import { distanceMetres, judgePosition } from '../src/clock/geofence';
import { instantOfLocal, localIsoDateTime, readLocal } from '../src/dates/zoned-time';
import { eventTimeZone } from '../src/events/event-time-zone';

const MADRID = 'Europe/Madrid';
const CANARY = 'Atlantic/Canary';
const at = (fecha: string, hora: string, zone = MADRID) => instantOfLocal(fecha, hora, zone)!;
const utc = (iso: string) => new Date(iso);

describe('distance on the WGS84 ellipsoid', () => {
  it.each([
    // One degree of a meridian at 40°-41° N is 111,044 m on the ellipsoid; a sphere says 111,195.
    {
      case: 'one degree of meridian at 40° N',
      a: [40, -3],
      b: [41, -3],
      metres: 111_044.26,
      tolerance: 0.05,
    },
    // One degree of the equator is a·π/180.
    { case: 'one degree of the equator', a: [0, 0], b: [0, 1], metres: 111_319.49, tolerance: 0.01 },
    { case: 'across the antimeridian', a: [0, 179.999], b: [0, -179.999], metres: 222.64, tolerance: 0.01 },
    { case: 'one point', a: [40.4, -3.7], b: [40.4, -3.7], metres: 0, tolerance: 1e-9 },
  ])('$case', ({ a, b, metres, tolerance }) => {
    const d = distanceMetres({ latitud: a[0]!, longitud: a[1]! }, { latitud: b[0]!, longitud: b[1]! });
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(tolerance);
  });
});

describe('the position verdict with the reading accuracy', () => {
  const venue = { latitud: 40, longitud: -3, radioMetros: 200 };
  // 0.001° of latitude at 40° N is about 111.04 m.
  const north = (metres: number) => ({ latitud: 40 + metres / 111_044.26, longitud: -3 });
  it.each([
    { case: 'inside, precise', position: north(150), precision: 10, kind: 'inside' },
    { case: 'on the border', position: north(199.9), precision: 5, kind: 'inside' },
    {
      case: 'inside, no accuracy sent (older app)',
      position: north(150),
      precision: undefined,
      kind: 'inside',
    },
    { case: 'outside, no accuracy sent', position: north(201), precision: undefined, kind: 'outside' },
    { case: 'outside, circle reaches the radius', position: north(260), precision: 80, kind: 'doubtful' },
    { case: 'outside, circle falls short', position: north(300), precision: 80, kind: 'outside' },
    { case: 'accuracy at the limit', position: north(150), precision: 100, kind: 'inside' },
    { case: 'accuracy past the limit, inside', position: north(10), precision: 101, kind: 'imprecise' },
    { case: 'far off with a wide circle', position: north(2_000), precision: 500, kind: 'imprecise' },
  ])('$case: $kind', ({ position, precision, kind }) => {
    expect(judgePosition(position, precision, venue, 100).kind).toBe(kind);
  });

  it.each([
    { distance: 200.01, text: 'estás a 201 m y debes estar a menos de 200 m' },
    { distance: 200.6, text: 'estás a 201 m y debes estar a menos de 200 m' },
    { distance: 12_345, text: 'estás a 13 km y debes estar a menos de 200 m' },
  ])('never reads "a 200 m ... a menos de 200 m" past the border ($distance m)', ({ distance, text }) => {
    expect(outsideMessage(distance, 200)).toContain(text);
  });
});

describe('the time zone of an event', () => {
  it.each([
    { case: 'its own zone', facts: { timeZone: 'Europe/Lisbon', provinceId: 38 }, zone: 'Europe/Lisbon' },
    { case: 'Santa Cruz de Tenerife', facts: { timeZone: null, provinceId: 38 }, zone: CANARY },
    { case: 'Las Palmas', facts: { timeZone: null, provinceId: 35 }, zone: CANARY },
    { case: 'Madrid', facts: { timeZone: null, provinceId: 28 }, zone: MADRID },
    { case: 'Baleares', facts: { timeZone: null, provinceId: 7 }, zone: MADRID },
    { case: 'no province: the setting', facts: { timeZone: null, provinceId: null }, zone: 'Europe/Paris' },
    { case: 'an unknown zone name', facts: { timeZone: 'Mars/Olympus', provinceId: 35 }, zone: CANARY },
  ])('$case: $zone', ({ facts, zone }) => {
    expect(eventTimeZone(facts, 'Europe/Paris')).toBe(zone);
  });
});

describe('local times on the nights the clocks change (Europe/Madrid)', () => {
  // 2026: forward on Sunday 29 March (02:00 CET -> 03:00 CEST), back on Sunday 25 October
  // (03:00 CEST -> 02:00 CET).
  it.each([
    {
      case: 'winter time',
      text: '2026-01-15T10:00',
      reading: { kind: 'exact', at: '2026-01-15T09:00:00.000Z' },
    },
    {
      case: 'summer time',
      text: '2026-07-15T10:00:30',
      reading: { kind: 'exact', at: '2026-07-15T08:00:30.000Z' },
    },
    {
      case: 'just before the spring jump',
      text: '2026-03-29T01:59',
      reading: { kind: 'exact', at: '2026-03-29T00:59:00.000Z' },
    },
    {
      case: 'skipped in spring',
      text: '2026-03-29T02:30',
      reading: { kind: 'skipped', at: '2026-03-29T01:30:00.000Z' },
    },
    {
      case: 'just after the spring jump',
      text: '2026-03-29T03:00',
      reading: { kind: 'exact', at: '2026-03-29T01:00:00.000Z' },
    },
    {
      case: 'repeated in autumn',
      text: '2026-10-25T02:30',
      reading: { kind: 'repeated', at: '2026-10-25T00:30:00.000Z', later: '2026-10-25T01:30:00.000Z' },
    },
    {
      case: 'after the autumn hour',
      text: '2026-10-25T03:00',
      reading: { kind: 'exact', at: '2026-10-25T02:00:00.000Z' },
    },
  ])('$case', ({ text, reading }) => {
    const read = readLocal(text, MADRID);
    expect(read.kind).toBe(reading.kind);
    if (read.kind === 'exact') expect(read.instant.toISOString()).toBe(reading.at);
    if (read.kind === 'skipped') expect(read.after.toISOString()).toBe(reading.at);
    if (read.kind === 'repeated') {
      expect(read.earlier.toISOString()).toBe(reading.at);
      expect(read.later.toISOString()).toBe(reading.later);
    }
    // The rule for shift times: skipped moves on by the gap, repeated takes the first.
    const [fecha, hora] = text.split('T') as [string, string];
    expect(instantOfLocal(fecha, hora, MADRID)?.toISOString()).toBe(reading.at);
  });

  it.each(['null', '', '2026-02-30T10:00', '2026-13-01T10:00', '2026-05-10T24:00', '2026-05-10 10:00'])(
    'refuses %j',
    (text) => {
      expect(readLocal(text, MADRID).kind).toBe('invalid');
    },
  );

  it('writes the local wall clock of either side of the autumn hour', () => {
    expect(localIsoDateTime(utc('2026-10-25T00:10:00Z'), MADRID)).toBe('2026-10-25T02:10:00');
    expect(localIsoDateTime(utc('2026-10-25T01:10:00Z'), MADRID)).toBe('2026-10-25T02:10:00');
    expect(localIsoDateTime(utc('2026-10-25T01:10:00Z'), CANARY)).toBe('2026-10-25T01:10:00');
  });

  it.each([
    { case: 'a night shift across the spring jump', shift: ['2026-03-28', '22:00', '06:00'], hours: 7 },
    { case: 'a night shift across the autumn hour', shift: ['2026-10-24', '22:00', '06:00'], hours: 9 },
    { case: 'a day shift on the spring night', shift: ['2026-03-29', '10:00', '18:00'], hours: 8 },
  ])('$case lasts $hours h', ({ shift, hours }) => {
    const [fecha, horaDesde, horaHasta] = shift as [string, string, string];
    const { start, end } = shiftSpan({ fecha, horaDesde, horaHasta }, MADRID);
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(hours);
  });
});

describe('clock-in window', () => {
  const shift = (fecha: string, horaDesde: string, horaHasta: string) => ({ fecha, horaDesde, horaHasta });

  it.each([
    {
      case: 'a night shift that started yesterday',
      shifts: [shift('2026-05-09', '22:00:00', '05:00:00')],
      now: at('2026-05-10', '02:00'),
      kind: 'open',
    },
    {
      case: 'a night shift of yesterday, once over',
      shifts: [shift('2026-05-09', '22:00:00', '05:00:00')],
      now: at('2026-05-10', '05:01'),
      kind: 'ended',
    },
    {
      case: 'a shift of yesterday that ended before midnight',
      shifts: [shift('2026-05-09', '18:00:00', '23:00:00')],
      now: at('2026-05-10', '00:30'),
      kind: 'none',
    },
    {
      case: 'a shift just after midnight, from tonight',
      shifts: [shift('2026-05-11', '00:15:00', '06:00:00')],
      now: at('2026-05-10', '23:50'),
      kind: 'open',
    },
    {
      case: 'a shift just after midnight, too early',
      shifts: [shift('2026-05-11', '00:15:00', '06:00:00')],
      now: at('2026-05-10', '20:00'),
      kind: 'early',
    },
    {
      case: 'a shift tomorrow afternoon',
      shifts: [shift('2026-05-11', '18:00:00', '23:00:00')],
      now: at('2026-05-10', '20:00'),
      kind: 'none',
    },
    {
      case: 'between two shifts of the day',
      shifts: [shift('2026-05-10', '08:00:00', '12:00:00'), shift('2026-05-10', '18:00:00', '22:00:00')],
      now: at('2026-05-10', '14:00'),
      kind: 'early',
    },
    {
      case: 'a 24-hour shift',
      shifts: [shift('2026-05-10', '08:00:00', '08:00:00')],
      now: at('2026-05-10', '23:00'),
      kind: 'open',
    },
    // The end is exclusive: the whole last minute no longer takes a clock-in.
    {
      case: 'the last second before the end',
      shifts: [shift('2026-05-10', '10:00:00', '18:00:00')],
      now: at('2026-05-10', '17:59:59'),
      kind: 'open',
    },
    {
      case: 'the end itself',
      shifts: [shift('2026-05-10', '10:00:00', '18:00:00')],
      now: at('2026-05-10', '18:00:00'),
      kind: 'ended',
    },
    {
      case: 'within the final minute',
      shifts: [shift('2026-05-10', '10:00:00', '18:00:00')],
      now: at('2026-05-10', '18:00:58'),
      kind: 'ended',
    },
  ])('$case: $kind', ({ shifts, now, kind }) => {
    expect(judgeClockIn(shifts, now, MADRID, 30).kind).toBe(kind);
  });

  it('names the soonest window that is still to open', () => {
    const shifts = [shift('2026-05-10', '08:00:00', '12:00:00'), shift('2026-05-10', '18:00:00', '22:00:00')];
    const verdict = judgeClockIn(shifts, at('2026-05-10', '14:00'), MADRID, 45);
    expect(verdict).toMatchObject({ kind: 'early', opens: at('2026-05-10', '17:15'), shift: shifts[1] });
  });

  it.each([
    // A Canary shift 10:00-18:00 runs 11:00-19:00 by the clock of Madrid.
    { case: 'Canary shift, 10:00 Madrid (09:00 local)', now: at('2026-05-10', '10:00'), kind: 'early' },
    { case: 'Canary shift, 10:30 Madrid (09:30 local)', now: at('2026-05-10', '10:30'), kind: 'open' },
    { case: 'Canary shift, 18:30 Madrid (17:30 local)', now: at('2026-05-10', '18:30'), kind: 'open' },
    { case: 'Canary shift, 19:00 Madrid (18:00 local)', now: at('2026-05-10', '19:00'), kind: 'ended' },
  ])('$case: $kind', ({ now, kind }) => {
    expect(judgeClockIn([shift('2026-05-10', '10:00', '18:00')], now, CANARY, 30).kind).toBe(kind);
  });

  it.each([
    // Autumn: 03:00 is after the repeated hour; its window opens at the second 02:30.
    {
      case: 'autumn, first 02:35',
      now: utc('2026-10-25T00:35:00Z'),
      kind: 'early',
      opens: '2026-10-25T01:30:00.000Z',
    },
    {
      case: 'autumn, second 02:29',
      now: utc('2026-10-25T01:29:00Z'),
      kind: 'early',
      opens: '2026-10-25T01:30:00.000Z',
    },
    { case: 'autumn, second 02:30', now: utc('2026-10-25T01:30:00Z'), kind: 'open' },
    // Spring: 03:00 summer time comes right after 01:59 winter time; the window opens at 01:30.
    {
      case: 'spring, 01:29',
      now: utc('2026-03-29T00:29:00Z'),
      kind: 'early',
      opens: '2026-03-29T00:30:00.000Z',
    },
    { case: 'spring, 01:30', now: utc('2026-03-29T00:30:00Z'), kind: 'open' },
  ])('a 03:00 shift on the night the clocks change, $case: $kind', ({ now, kind, opens }) => {
    const fecha = now.toISOString().slice(0, 10);
    const verdict = judgeClockIn([shift(fecha, '03:00', '09:00')], now, MADRID, 30);
    expect(verdict.kind).toBe(kind);
    if (opens && verdict.kind === 'early') expect(verdict.opens.toISOString()).toBe(opens);
  });
});
