/*
 * Checks `localMinute` on fixed instants in named zones, so the results depend on neither the
 * clock nor the machine's zone.
 */
import { localMinute } from './event-time';

describe('localMinute', () => {
  // Seconds are cut, not rounded: 16:05:30Z is 18:05 in Madrid. On 25 October the clocks go back
  // at 01:00Z, so 01:10Z is 02:10 again, at UTC+1.
  it.each([
    { case: 'Madrid in summer', at: '2026-06-01T16:05:30Z', zone: 'Europe/Madrid', text: '2026-06-01T18:05' },
    {
      case: 'the Canaries in summer',
      at: '2026-06-01T16:05:30Z',
      zone: 'Atlantic/Canary',
      text: '2026-06-01T17:05',
    },
    {
      case: 'the Canaries in winter',
      at: '2026-01-10T23:30:00Z',
      zone: 'Atlantic/Canary',
      text: '2026-01-10T23:30',
    },
    {
      case: 'Madrid past midnight',
      at: '2026-01-10T23:30:00Z',
      zone: 'Europe/Madrid',
      text: '2026-01-11T00:30',
    },
    {
      case: 'the second 02:10 of the autumn night',
      at: '2026-10-25T01:10:00Z',
      zone: 'Europe/Madrid',
      text: '2026-10-25T02:10',
    },
  ])('writes $case', ({ at, zone, text }) => {
    expect(localMinute(new Date(at), zone)).toBe(text);
  });

  it("falls back to the device's zone for a zone it does not know", () => {
    const at = new Date('2026-06-01T16:05:30Z');
    // Compared with a call without a zone, so it holds on a machine in any zone.
    expect(localMinute(at, 'Mars/Olympus')).toBe(localMinute(at));
  });
});
