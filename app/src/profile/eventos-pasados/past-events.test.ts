/*
 * Checks how finished events are rewritten, grouped, filtered and searched. Tests write dates day
 * first, `past` sends them through the real rewriting, and `view` flattens the groups to a heading
 * with ids, so one comparison covers grouping and order. The current date is passed in, which
 * keeps the results independent of the clock.
 */
import type { FinishedEvent } from '@nubo/contract';
import { monthName, PastEventsList, rewritePastEvent, type PastEvent } from './past-events';

const finished = (
  idAcontecimiento: number,
  nombre: string,
  fecha: string,
  imagen: string | null = 'x.png',
): FinishedEvent => ({
  idAcontecimiento,
  nombre,
  fecha,
  imagen,
  tipoAcontecimiento: 'Evento',
});

/** Events by day-first date, as the list keeps them. */
const past = (...rows: [number, string, string][]): PastEvent[] =>
  rows.map(([id, nombre, ddmmyyyy]) => {
    // '15/07/2025' is turned into '07/15/2025', the month-first form `rewritePastEvent` expects,
    // and comes back day first.
    const [d, m, y] = ddmmyyyy.split('/');
    return rewritePastEvent(finished(id, nombre, `${m}/${d}/${y}`), 'default.svg');
  });

/**
 * A list not yet prepared gives an empty view, just like one without groups; where the difference
 * matters, a test reads `shown` itself.
 */
const view = (list: PastEventsList) =>
  (list.shown ?? []).map(
    (g) => `${monthName(g.month)} del ${g.year}: ${g.events.map((e) => e.idAcontecimiento).join(',')}`,
  );

/**
 * Events go in before `prepare`, the same order the page keeps.
 */
function listOf(events: PastEvent[], now: Date): PastEventsList {
  const list = new PastEventsList();
  list.setEvents(events);
  list.prepare(now);
  return list;
}

describe('past events', () => {
  it('rewrites a month-first date with a time as day first, and a missing picture as the default', () => {
    const event = rewritePastEvent(finished(1, 'Feria', '07/27/2025 18:30:00', null), 'default.svg');
    expect([event.fecha, event.imagen]).toEqual(['27/07/2025', 'default.svg']);
    const list = listOf([event], new Date(2025, 8, 1));
    expect(view(list)).toEqual(['Julio del 2025: 1']);
    // A month outside the calendar gives an empty name instead of failing.
    expect(monthName('13')).toBe('');
  });

  const now = new Date(2025, 6, 20, 12, 0); // 20 July 2025, noon
  // A function, so that each test gets its own array and a sort inside one list cannot reach
  // another test.
  const events = () =>
    past(
      [1, 'Concierto Rock', '03/07/2024'],
      [2, 'Festival Sur', '15/07/2025'],
      [3, 'Gala', '14/06/2025'],
      [4, 'Concierto Pop', '20/07/2025'],
      [5, 'Boda', '13/07/2025'],
      [6, 'Feria', '14/07/2025'],
    );

  // The ids show the order inside a month. 'new' gives 4,2,6,5 for days 20, 15, 14 and 13, and
  // 'old' reverses it. Under 'mes' July 2025 is the second group and keeps the order of the input:
  // 2,4,5,6.
  it.each([
    { filter: 'new' as const, groups: ['Julio del 2025: 4,2,6,5', 'Junio del 2025: 3', 'Julio del 2024: 1'] },
    { filter: 'old' as const, groups: ['Julio del 2024: 1', 'Junio del 2025: 3', 'Julio del 2025: 5,6,2,4'] },
    // July of two years: one group per year, in the order their years first appear in the list.
    { filter: 'mes' as const, groups: ['Julio del 2024: 1', 'Julio del 2025: 2,4,5,6'] },
    // Today and six days ago are in; seven days ago (13/07) is not.
    { filter: 'semana' as const, groups: ['Julio del 2025: 4,2,6'] },
  ])('the filter "$filter"', ({ filter, groups }) => {
    const list = listOf(events(), now);
    list.applyFilter(filter, now);
    expect(view(list)).toEqual(groups);
  });

  // July 2025 is the first group here, so day 18 comes before day 2. It also leads July 2024,
  // although 'old' was applied before.
  it('"Este mes" sorts the events of its first group newest first', () => {
    const list = new PastEventsList();
    list.setEvents(past([1, 'A', '02/07/2025'], [2, 'B', '18/07/2025'], [3, 'C', '05/07/2024']));
    list.prepare(now);
    list.applyFilter('old', now);
    list.prepare(now); // as when the screen is shown again
    list.applyFilter('mes', now);
    expect(view(list)).toEqual(['Julio del 2025: 2,1', 'Julio del 2024: 3']);
  });

  it('a search narrows as typed, does not widen on deleting, and an empty field brings everything back', () => {
    const list = listOf(events(), now);
    list.search('C');
    list.search('Co');
    list.search('Con');
    expect(view(list)).toEqual(['Julio del 2025: 4', 'Julio del 2024: 1']);
    list.search('Co');
    expect(view(list)).toEqual(['Julio del 2025: 4', 'Julio del 2024: 1']);
    list.search('');
    // All six events are back, counted across the groups.
    expect(list.shown?.flatMap((g) => g.events)).toHaveLength(6);
    expect(list.filter).toBe('new');
  });

  it('a search is case-sensitive', () => {
    const list = listOf(events(), now);
    // Two names contain 'Concierto' with a capital, and neither matches.
    list.search('concierto');
    expect(view(list)).toEqual([]);
  });

  it('after "Más antiguos", emptying the search shows that filter chosen and keeps the old order', () => {
    const list = listOf(events(), now);
    list.applyFilter('old', now);
    // Narrows the list to one event, so the order checked below has to survive both the narrowing
    // and the return.
    list.search('Gala');
    list.search('');
    expect(list.filter).toBe('old');
    expect(view(list)[0]).toBe('Julio del 2024: 1');
  });

  it('an empty list shows no group and leaves the old-order choice alone', () => {
    const list = listOf([], now);
    list.applyFilter('old', now);
    // `shown` is an empty array and not null: the list was prepared, it just has no events.
    expect([list.shown, list.oldOrderChosen]).toEqual([[], false]);
  });
});
