import type { FinishedEvent } from '@nubo/contract';

/** A finished event as the list keeps it: `fecha` rewritten day first (dd/mm/yyyy), a picture always. */
export interface PastEvent {
  idAcontecimiento: number;
  nombre: string;
  fecha: string;
  imagen: string;
  tipoAcontecimiento: string;
}

export interface MonthGroup {
  year: string;
  month: string;
  events: PastEvent[];
}

export type PastFilter = 'old' | 'mes' | 'semana' | 'new';

const MONTH_NAMES: Record<string, string> = {
  '01': 'Enero',
  '02': 'Febrero',
  '03': 'Marzo',
  '04': 'Abril',
  '05': 'Mayo',
  '06': 'Junio',
  '07': 'Julio',
  '08': 'Agosto',
  '09': 'Septiembre',
  '10': 'Octubre',
  '11': 'Noviembre',
  '12': 'Diciembre',
};

/** The month's name by its two digits; "" for anything else. */
export function monthName(month: string): string {
  return MONTH_NAMES[month] ?? '';
}

/** The backend's month-first date (its first ten characters) written day first; the rest is dropped. */
export function rewritePastEvent(event: FinishedEvent, defaultPicture: string): PastEvent {
  const [month = '', day = '', year = ''] = event.fecha.slice(0, 10).split('/');
  return {
    idAcontecimiento: event.idAcontecimiento,
    nombre: event.nombre,
    fecha: `${day}/${month}/${year}`,
    imagen: event.imagen ?? defaultPicture,
    tipoAcontecimiento: event.tipoAcontecimiento,
  };
}

const parts = (event: PastEvent) => {
  const [day = '', month = '', year = ''] = event.fecha.split('/');
  return { day, month, year };
};

/** yyyymmdd as a number: the order of two dates. */
function dateOrder(event: PastEvent): number {
  const { day, month, year } = parts(event);
  return Number(`${year}${month}${day}`);
}

const newestFirst = (a: PastEvent, b: PastEvent) => dateOrder(b) - dateOrder(a);

/** Groups by year and month in order of first appearance; events keep the sequence's order. */
export function groupByMonth(events: readonly PastEvent[]): MonthGroup[] {
  const groups: MonthGroup[] = [];
  for (const event of events) {
    const { month, year } = parts(event);
    let group = groups.find((g) => g.year === year && g.month === month);
    if (!group) {
      group = { year, month, events: [] };
      groups.push(group);
    }
    group.events.push(event);
  }
  return groups;
}

/** The past-events list: its preparation, the four orderings and filters, and the search. */
export class PastEventsList {
  events: PastEvent[] = [];
  monthKeys: string[] = [];
  years: string[] = [];
  prepared: MonthGroup[] = [];
  /** Null until the first preparation. */
  shown: MonthGroup[] | null = null;
  searchBase: PastEvent[] = [];
  oldOrderChosen = false;
  filter: PastFilter = 'new';

  setEvents(events: PastEvent[]): void {
    this.events = events;
    this.searchBase = events;
  }

  prepare(now: Date): void {
    for (const event of this.events) {
      const { month, year } = parts(event);
      const key = `${month} ${year}`;
      if (!this.monthKeys.includes(key)) this.monthKeys.push(key);
    }
    this.monthKeys.sort();
    for (const event of this.events) {
      const { year } = parts(event);
      if (!this.years.includes(year)) this.years.push(year);
    }
    this.prepared = [];
    for (const year of this.years) {
      for (const key of this.monthKeys) {
        const [month = '', keyYear] = key.split(' ');
        if (keyYear !== year) continue;
        const events = this.events.filter((e) => parts(e).year === year && parts(e).month === month);
        if (events.length > 0) this.prepared.push({ year, month, events });
      }
    }
    this.applyFilter('new', now);
  }

  applyFilter(filter: PastFilter, now: Date): void {
    this.filter = filter;
    switch (filter) {
      case 'new':
      case 'old': {
        this.events.sort(filter === 'new' ? newestFirst : (a, b) => dateOrder(a) - dateOrder(b));
        this.shown = groupByMonth(this.events);
        if (this.events.length > 0) this.oldOrderChosen = filter === 'old';
        return;
      }
      case 'mes': {
        const month = String(now.getMonth() + 1).padStart(2, '0');
        this.shown = this.prepared
          .filter((g) => g.month === month)
          .map((g) => ({ ...g, events: [...g.events] }));
        this.shown[0]?.events.sort(newestFirst);
        return;
      }
      case 'semana': {
        const from = now.getTime() - 7 * 24 * 60 * 60 * 1000;
        const inWeek = this.events.filter((event) => {
          const { day, month, year } = parts(event);
          const midnight = new Date(Number(year), Number(month) - 1, Number(day)).getTime();
          return midnight > from && midnight < now.getTime();
        });
        this.shown = groupByMonth(inWeek);
        this.shown[0]?.events.sort(newestFirst);
        return;
      }
    }
  }

  /** Each change of the search text narrows the last results; an empty text brings every event back. */
  search(text: string): void {
    this.shown = [];
    if (text === '') {
      this.searchBase = [...this.events];
      this.filter = this.oldOrderChosen ? 'old' : 'new';
    }
    this.searchBase = this.searchBase.filter((e) => e.nombre.includes(text));
    this.shown = groupByMonth(this.searchBase);
  }
}
