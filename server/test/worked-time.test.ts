/*
 * Checks the pay arithmetic for clock records and the text form of minute totals. Each pay case
 * lays a few overrides over a default record, passes it to workedTime with a fixed current time,
 * and compares paid and break minutes. The formatting cases call hoursAndMinutes directly.
 */
import { describe, expect, it } from 'vitest';
import { hoursAndMinutes, workedTime, type PaidRecord } from '../src/clock/worked-time';

/**
 * The trailing Z pins times to UTC, so results don't depend on the machine's time zone.
 */
const at = (hhmm: string, day = '2026-03-05') => new Date(`${day}T${hhmm}:00Z`);

/**
 * Overrides are spread last, so an explicit null replaces a default, as the open-record and
 * no-shift cases need.
 */
function record(overrides: Partial<PaidRecord>): PaidRecord {
  return {
    startedAt: at('10:00'),
    endedAt: at('18:00'),
    shiftStart: at('10:00'),
    payFromClockIn: false,
    breaks: [],
    ...overrides,
  };
}

describe('the minutes a clock record pays', () => {
  // Stands in for the end of open records: 10:00 to 20:00 gives 600 minutes.
  const now = at('20:00');
  // The numbers are paid minutes, already net of breaks, then break minutes. A 09:15 to 10:20
  // break counts only from the 10:00 paid start: 20 minutes, leaving 480 - 20 = 460.
  it.each<[string, Partial<PaidRecord>, number, number]>([
    ['a full shift', {}, 480, 0],
    ['an early clock-in is paid from the shift start', { startedAt: at('09:30') }, 480, 0],
    ['an early clock-in with pay from clock-in', { startedAt: at('09:30'), payFromClockIn: true }, 510, 0],
    ['a late clock-in is paid from the clock-in either way', { startedAt: at('10:45') }, 435, 0],
    [
      'a record without a shift is paid from the clock-in',
      { startedAt: at('09:30'), shiftStart: null },
      510,
      0,
    ],
    ['breaks are taken off', { breaks: [{ startedAt: at('13:00'), endedAt: at('13:30') }] }, 450, 30],
    [
      'only the part of a break inside the paid span counts',
      { startedAt: at('09:00'), breaks: [{ startedAt: at('09:15'), endedAt: at('10:20') }] },
      460,
      20,
    ],
    ['an open record counts up to now', { endedAt: null }, 600, 0],
    [
      'an open break runs to the end of an open record',
      { endedAt: null, breaks: [{ startedAt: at('19:00'), endedAt: null }] },
      540,
      60,
    ],
    ['seconds are rounded down', { endedAt: new Date(at('18:00').getTime() + 59_000) }, 480, 0],
    [
      'a clock-out before the shift start pays nothing',
      { startedAt: at('08:00'), endedAt: at('09:00') },
      0,
      0,
    ],
    [
      'a night shift across midnight',
      { startedAt: at('21:55'), shiftStart: at('22:00'), endedAt: at('05:10', '2026-03-06') },
      430,
      0,
    ],
  ])('%s', (_name, overrides, worked, paused) => {
    const time = workedTime(record(overrides), now);
    expect(time.workedMinutes).toBe(worked);
    expect(time.breakMinutes).toBe(paused);
  });
});

describe('hours and minutes', () => {
  // Hours don't wrap at 24: 7530 is 125 * 60 + 30.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [425, '7:05'],
    [7530, '125:30'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(hoursAndMinutes(minutes)).toBe(text);
  });
});
