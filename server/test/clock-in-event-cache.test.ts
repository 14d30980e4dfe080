/*
 * Checks how long an event and its shifts are kept in memory, and which shifts are open for
 * clocking in at a given moment. A counting reader stands in for the database and every call
 * receives its time as an argument, so the tests need neither a real database nor any waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  ClockInEventCache,
  openWindows,
  TTL_MS,
  type ClockInEventRow,
} from '../src/clock/clock-in-event-cache';

const ZONE = 'Europe/Madrid';

function eventRow(shifts: ClockInEventRow['shifts'] = []): ClockInEventRow {
  return {
    id: 7,
    latitud: 40.4,
    longitud: -3.7,
    radioMetros: 200,
    tipoFichaje: 1,
    publicado: true,
    managerAccountId: null,
    zone: { timeZone: null, provinceId: null },
    shifts,
  };
}

/** A cache over a reader that counts its reads and the date ranges asked for. */
function counted(read: () => Promise<ClockInEventRow | null> = async () => eventRow()) {
  const ranges: string[] = [];
  const cache = new ClockInEventCache({ timeZone: ZONE }, (_id, from, to) => {
    ranges.push(`${from}..${to}`);
    return read();
  });
  return { cache, ranges };
}

describe('ClockInEventCache', () => {
  it('reads an event once for the clock-ins that ask at the same time', async () => {
    const { cache, ranges } = counted();
    const at = new Date('2026-07-10T10:00:00Z');
    const all = await Promise.all([cache.get(7, at), cache.get(7, at), cache.get(7, at)]);
    // One read serves all three calls and covers two days either side of 10 July. The set of size
    // 1 shows that the callers share one and the same object.
    expect(ranges).toEqual(['2026-07-08..2026-07-12']);
    expect(new Set(all).size).toBe(1);
  });

  // The bound is exclusive: an entry exactly `TTL_MS` old is read again. In the midnight case the
  // entry is only 20 seconds old, so it is the change of local date that forces the second read.
  it.each([
    { case: 'within the bound', later: 1000, reads: 1 },
    { case: 'after the bound', later: TTL_MS, reads: 2 },
    // 23:59:50 and 00:00:10 in Madrid (summer: UTC+2): another day's shifts are read.
    { case: 'across midnight of the default zone', from: '2026-07-10T21:59:50Z', later: 20_000, reads: 2 },
  ])('reads again $case', async ({ from = '2026-07-10T10:00:00Z', later, reads }) => {
    const { cache, ranges } = counted();
    const first = new Date(from);
    await cache.get(7, first);
    await cache.get(7, new Date(first.getTime() + later));
    expect(ranges).toHaveLength(reads);
  });

  it('forgets a failed read and an event it is told to forget', async () => {
    let fail = true;
    const { cache, ranges } = counted(async () => {
      if (fail) throw new Error('connection lost');
      return eventRow();
    });
    const at = new Date('2026-07-10T10:00:00Z');
    await expect(cache.get(7, at)).rejects.toThrow('connection lost');
    fail = false;
    expect(await cache.get(7, at)).not.toBeNull();
    cache.forget(7);
    await cache.get(7, at);
    // The three reads are the failed one, the retry that follows it, and the one after `forget`. A
    // remembered rejection would have made the retry fail as well.
    expect(ranges).toHaveLength(3);
  });

  it('opens the windows from the early minutes before the start to the end, night shifts included', async () => {
    const { cache } = counted(async () =>
      eventRow([
        { id: 1, fecha: '2026-07-10', horaDesde: '18:00', horaHasta: '23:30' },
        { id: 2, fecha: '2026-07-10', horaDesde: '22:00', horaHasta: '05:00' },
      ]),
    );
    const event = await cache.get(7, new Date('2026-07-10T10:00:00Z'));
    if (!event) throw new Error('no event');
    // Local Madrid times (UTC+2 in July).
    const at = (utc: string) => openWindows(event, new Date(utc), 30);
    // Shift 1 starts at 18:00, so with 30 early minutes it opens at 17:30 local time, 15:30Z, and
    // that instant is included. It ends at 23:30, 21:30Z, and that instant is excluded. Shift 2
    // opens at 21:30 local time, which is why both are open at 19:45Z, and it ends at 05:00 the
    // next day, 03:00Z.
    expect(at('2026-07-10T15:29:59Z')).toEqual([]);
    expect(at('2026-07-10T15:30:00Z')).toEqual([1]);
    expect(at('2026-07-10T19:45:00Z')).toEqual([1, 2]);
    expect(at('2026-07-10T21:30:00Z')).toEqual([2]);
    expect(at('2026-07-11T02:59:59Z')).toEqual([2]);
    expect(at('2026-07-11T03:00:00Z')).toEqual([]);
  });
});
