/*
 * Checks the parser's three outcomes: texts read in the device's own zone, texts carrying an
 * offset, and texts refused with undefined.
 */
import { parseIsoDateTime } from './iso-date-time';

describe('parseIsoDateTime', () => {
  it('reads a text without zone designator as local time', () => {
    expect(parseIsoDateTime('2030-05-17T08:30:00')).toBe(new Date(2030, 4, 17, 8, 30, 0).getTime());
    expect(parseIsoDateTime('2030-05-17T08:30')).toBe(new Date(2030, 4, 17, 8, 30).getTime());
    expect(parseIsoDateTime('2030-05-17T08:30:00.250')).toBe(new Date(2030, 4, 17, 8, 30, 0, 250).getTime());
  });

  it('honours a zone designator', () => {
    expect(parseIsoDateTime('2030-05-17T08:30:00Z')).toBe(Date.UTC(2030, 4, 17, 8, 30));
    // UTC is the written time minus the offset, so 08:30 at +02:00 is 06:30 and 08:30 at -01:30 is
    // 10:00.
    expect(parseIsoDateTime('2030-05-17T08:30:00+02:00')).toBe(Date.UTC(2030, 4, 17, 6, 30));
    expect(parseIsoDateTime('2030-05-17T08:30:00-0130')).toBe(Date.UTC(2030, 4, 17, 10, 0));
  });

  // Month 13, hour 24 and February 30th all match the pattern; the range and calendar checks
  // refuse them.
  it.each([
    '',
    'mañana',
    '2030-05-17',
    '17/05/2030 08:30',
    '2030-02-30T00:00:00',
    '2030-13-01T00:00:00',
    '2030-05-17T24:00:00',
    'Fri May 17 2030',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
