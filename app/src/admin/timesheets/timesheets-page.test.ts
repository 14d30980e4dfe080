/*
 * Drives the event field of the timesheets page through its rendered DOM, with both API services
 * replaced by mocks. Each test starts with open(), which creates the page, lets its opening
 * requests finish and returns helpers to type, submit and read the outcome. Typing text that is
 * not an offered label reaches the list mock once the lookup pause has run, and submitting reaches
 * the pagina mock unless the field names no event. The assertions read the offered options, the
 * alert text and the arguments these mocks received.
 */
import { TestBed } from '@angular/core/testing';
import type { AdminEventRow, TimesheetPage } from '@nubo/contract';
import { AdminEventService } from '../../api/admin-event-service';
import { TimesheetService, type TimesheetRange } from '../../api/timesheet-service';
import { eventLabel, TimesheetsPage } from './timesheets-page';

function event(idAcontecimiento: number, nombre: string, fechaInicio: string): AdminEventRow {
  return {
    idAcontecimiento,
    nombre,
    tipo: 'Concierto',
    fechaInicio,
    fechaFin: fechaInicio,
    provincia: null,
    manager: null,
    estado: 'publicado',
    requeridos: 0,
    aceptados: 0,
    pendientes: 0,
  } as AdminEventRow;
}

const EMPTY: TimesheetPage = {
  items: [],
  total: 0,
  pagina: 1,
  porPagina: 25,
  totalMinutos: 0,
  totalTrabajadores: 0,
} as unknown as TimesheetPage;

describe('TimesheetsPage', () => {
  const feria = event(12, 'Feria de Abril', '2026-04-20');
  const otraFeria = event(31, 'Feria de Abril', '2027-04-12');
  const congreso = event(5, 'Congreso', '2026-03-01');
  let list: ReturnType<typeof vi.fn>;
  let pagina: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Only the two timeout functions are faked: the lookup pause can be run on demand, while Date,
    // which the page reads for its default range, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Filters by name without regard to case and keeps the array's order: 'feria' gives events 31
    // and 12, and no q gives all three.
    list = vi.fn(async (query: { q?: string }) => {
      const all = [otraFeria, feria, congreso];
      const items = query.q
        ? all.filter((e) => e.nombre.toLowerCase().includes(query.q!.toLowerCase()))
        : all;
      return { ok: true, value: { items, total: items.length, pagina: 1, porPagina: 25 } };
    });
    pagina = vi.fn(async () => ({ ok: true, value: EMPTY }));
    TestBed.configureTestingModule({
      providers: [
        { provide: AdminEventService, useValue: { list } },
        { provide: TimesheetService, useValue: { pagina, exportar: vi.fn() } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  async function open() {
    const fixture = TestBed.createComponent(TimesheetsPage);
    const root = fixture.nativeElement as HTMLElement;
    // Fires the lookup timer pending at this moment, then waits for rendering. Without it the
    // options read next would still be those from before the keystroke.
    const settle = async () => {
      await vi.runOnlyPendingTimersAsync();
      await fixture.whenStable();
    };
    await settle();
    const field = root.querySelector<HTMLInputElement>('input[list="horas-eventos"]')!;
    const type = async (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await settle();
    };
    const offered = () =>
      [...root.querySelectorAll('#horas-eventos option')].map((o) => o.getAttribute('value'));
    const show = async () => {
      root.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
      await settle();
    };
    const error = () => root.querySelector('[role="alert"]')?.textContent?.trim() ?? '';
    const lastRange = () => pagina.mock.calls.at(-1)?.[0] as TimesheetRange;
    return { type, offered, show, error, lastRange };
  }

  it('offers the events by name, first day and number, and asks for the one chosen', async () => {
    const page = await open();
    expect(page.offered()).toEqual([eventLabel(otraFeria), eventLabel(feria), eventLabel(congreso)]);
    expect(eventLabel(feria)).toBe('Feria de Abril · 20/04/2026 · nº 12');

    await page.type('feria');
    expect(list).toHaveBeenLastCalledWith({ pagina: 1, q: 'feria' });
    expect(page.offered()).toEqual([eventLabel(otraFeria), eventLabel(feria)]);

    // Two events of one name are told apart by their day and number.
    await page.type(eventLabel(feria));
    await page.show();
    expect(page.error()).toBe('');
    expect(page.lastRange().idAcontecimiento).toBe(12);
  });

  // '31' matches no event name, so its lookup leaves no options and the digits themselves become
  // the id. 'Feria' is neither a full label nor a number, so it is refused.
  it.each([
    ['', undefined, ''],
    ['31', 31, ''],
    ['Feria', null, 'Elige el evento de la lista, o déjalo vacío para ver todos'],
  ])('reads "%s" in the event field as event %s', async (text, id, error) => {
    const page = await open();
    // Opening the page has already requested one range, so the refused case compares against this
    // count and not against zero.
    const asked = pagina.mock.calls.length;
    await page.type(text);
    await page.show();
    expect(page.error()).toBe(error);
    if (id === null) expect(pagina.mock.calls.length).toBe(asked);
    else expect(page.lastRange().idAcontecimiento).toBe(id);
  });

  it('shows only the answer to the latest lookup, whichever comes last', async () => {
    const page = await open();
    let answerFirst: (value: unknown) => void = () => undefined;
    // Set after open(), because the constructor's own lookup would otherwise use up this one-time
    // answer. It holds the 'Feria' lookup open until answerFirst is called.
    list.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    await page.type('Feria');
    await page.type('Congreso');
    // The opening lookup was number 1, 'Feria' 2 and 'Congreso' 3, so this late answer carries 2,
    // no longer matches the counter and is dropped.
    answerFirst({ ok: true, value: { items: [feria], total: 1, pagina: 1, porPagina: 25 } });
    await vi.runOnlyPendingTimersAsync();
    expect(page.offered()).toEqual([eventLabel(congreso)]);
  });
});
