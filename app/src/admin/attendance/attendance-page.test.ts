/*
 * Runs the live board against a mocked HTTP backend and a poll timer that the test moves by hand.
 * Opening the page answers the list of events, which makes the page pick the first one and ask for
 * its board; each test then answers that read itself. Requests left open at the end make a test
 * fail, so the tests also prove which reads were not sent.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../manager/manager-screens.testing';
import type { AttendanceBoard, AttendanceRow } from '@nubo/contract';
import { AttendancePage, POLL_INTERVAL_MS } from './attendance-page';

const EVENTS = '/api/admin/attendance/events';
/**
 * `expectOne` compares the whole URL, query included, so the names and order of the parameters
 * count. Event 7 is the one that `open` returns.
 */
const BOARD = '/api/admin/attendance?idAcontecimiento=7&filtro=todos&pagina=1';

function row(overrides: Partial<AttendanceRow>): AttendanceRow {
  return {
    idTrabajador: 1,
    idTurno: 10,
    trabajador: 'Ana Torres',
    puesto: 'Camarero',
    turno: '18:00-23:00',
    estado: 'sin_llegar',
    idFichaje: null,
    entrada: null,
    salida: null,
    pausaDesde: null,
    barra: null,
    dudoso: false,
    cierreAutomatico: false,
    corregido: false,
    revisar: false,
    ...overrides,
  };
}

function board(rows: AttendanceRow[]): AttendanceBoard {
  return {
    items: rows,
    total: rows.length,
    pagina: 1,
    porPagina: 25,
    resumen: { esperados: rows.length, sin_llegar: 0, trabajando: 0, pausa: 0, salido: 0, revisar: 0 },
    zonaHoraria: 'Europe/Madrid',
    actualizado: '2026-05-01T18:30:05',
  };
}

describe('AttendancePage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // Only the interval is faked: promises and other timers stay real, so waiting for the page
    // still works. It must happen before the page is created, as its constructor starts the timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    localStorage.clear();
    localStorage.setItem('token', 'tk');
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails on any request that was sent but neither expected nor answered.
    http.verify();
    vi.useRealTimers();
  });

  async function open() {
    const fixture = TestBed.createComponent(AttendancePage);
    const element = fixture.nativeElement as HTMLElement;
    // Fails unless exactly one open request has this URL, then waits until the answer has been
    // drawn.
    const flush = async (url: string, body: object) => {
      http.expectOne(url).flush(body);
      await settle();
      await fixture.whenStable();
    };
    await fixture.whenStable();
    // After this answer the page has chosen event 7 and its first board read is already waiting.
    await flush(EVENTS, [{ idAcontecimiento: 7, nombre: 'Feria' }]);
    const rows = () => [...element.querySelectorAll('tbody tr')].map((tr) => tr.textContent ?? '');
    return { fixture, element, flush, rows };
  }

  it('reads the board again by itself, one read at a time, and shows what changed', async () => {
    const screen = await open();
    await screen.flush(BOARD, board([row({})]));
    expect(screen.rows()[0]).toContain('Sin llegar');

    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    // A second tick while the first read is still out starts no other read.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    // Two intervals have passed, yet one open request is found: the second tick was skipped. The
    // new entry is dated the same day as the board, so it appears as 18:29 without a date.
    await screen.flush(
      BOARD,
      board([row({ estado: 'trabajando', idFichaje: 5, entrada: '2026-05-01T18:29', barra: 'Barra 2' })]),
    );
    expect(screen.rows()[0]).toContain('Trabajando');
    expect(screen.rows()[0]).toContain('18:29');
    expect(screen.rows()[0]).toContain('Barra 2');
    screen.fixture.destroy();
    // Closed: no more reads (verify() in afterEach fails on any).
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
  });

  it('keeps the last data on a lost connection and says so, without a toast per read', async () => {
    const screen = await open();
    await screen.flush(
      BOARD,
      board([row({ revisar: true, dudoso: true, estado: 'trabajando', idFichaje: 5 })]),
    );
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    // A network failure, not an error status: the page marks itself offline and keeps the board it
    // had.
    http.expectOne(BOARD).error(new ProgressEvent('error'));
    await settle();
    await screen.fixture.whenStable();
    // The time is that of the last board received, cut from its `actualizado`, not the moment the
    // connection was lost.
    expect(screen.element.textContent).toContain('Sin conexión: se muestran los últimos datos (18:30:05).');
    expect(screen.rows()[0]).toContain('Revisar:');
    expect(screen.element.querySelector('tbody tr.review')).not.toBeNull();
  });
});
