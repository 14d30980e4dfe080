/*
 * Checks the grouping of notifications as a pure function first, then the header drawn over a stub
 * service. The component tests share two variables: `answer`, which the stub hands back, and
 * `calls`, which records the arguments it was given. A test has to set `answer` before it calls
 * `open()`, because the component asks for its notifications in its constructor. The token and
 * worker id that reach the stub come from localStorage, filled before each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/provide-ionic';
import { TrabajadorService } from '../../api/trabajador-service';
import type { WorkerNotification } from '@nubo/contract';
import type { Answer } from '../../api/answer';
import { Cabecera, agruparAvisos } from './cabecera';

const aviso = (fecreacion: string, nombre: string, ruta: string | null = null) => ({
  fecreacion,
  nombre,
  texto: `Texto de ${nombre}`,
  ruta,
});

describe('agruparAvisos', () => {
  it('groups by date in order of first appearance, keeping the backend order inside a group', () => {
    // The date 2025-02-27 comes first and third, so C must join the group that A opened instead of
    // starting another. Sorting by time would put C (09:00) before A (10:15) and fail the check.
    const grupos = agruparAvisos(
      {
        ok: true,
        status: 200,
        value: [
          aviso('2025-02-27T10:15:00', 'A', '/avisos/a.png'),
          aviso('2025-02-20T08:00:00', 'B'),
          aviso('2025-02-27T09:00:00', 'C'),
        ],
      },
      '2025-02-27',
    );
    expect(grupos.map((g) => [g.fecha, g.hoy, g.avisos.map((a) => a.titulo)])).toEqual([
      ['2025-02-27', true, ['A', 'C']],
      ['2025-02-20', false, ['B']],
    ]);
    expect(grupos[0]?.avisos[0]).toEqual({
      fecha: '2025-02-27',
      hora: '10:15',
      titulo: 'A',
      texto: 'Texto de A',
      foto: '/uploads/avisos/a.png',
    });
    expect(grupos[1]?.avisos[0]?.foto).toBe('assets/evento-por-defecto.svg');
  });

  // The first two answers stop at the `ok` check; the third passes it, but its loop never runs and
  // the map stays empty.
  it.each<Answer<WorkerNotification[]>>([
    { ok: false, kind: 'unreachable' },
    { ok: false, kind: 'refused', status: 401, message: 'No autorizado', msg: null },
    { ok: true, status: 200, value: [] },
  ])('gives no group for the answer %j', (answer) => {
    expect(agruparAvisos(answer, '2025-02-27')).toEqual([]);
  });
});

describe('Cabecera', () => {
  let answer: Answer<WorkerNotification[]>;
  let calls: unknown[][];

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('token', 't1');
    localStorage.setItem('idTrabajador', '3');
    calls = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        {
          provide: TrabajadorService,
          useValue: {
            // Reads `answer` when it is called, not when the provider is set up, so a test can
            // still choose the answer after `beforeEach`.
            getAllNotificactions: async (...args: unknown[]) => {
              calls.push(args);
              return answer;
            },
          },
        },
      ],
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(Cabecera);
    // The constructor starts the load without handing out its promise, so there is nothing to
    // await. One macrotask turn lets the stub's answer reach the signal before the view is waited
    // for.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it("loads the worker's notifications once and shows the red dot when there is one", async () => {
    answer = { ok: true, status: 200, value: [aviso('2025-02-20T08:00:00', 'B')] };
    const root = await open();
    expect(calls).toEqual([['t1', '3']]);
    expect(root.querySelector('img.logo')?.getAttribute('alt')).toBe('Nubo logo');
    expect(root.querySelector('.campana .punto')).not.toBeNull();
  });

  it.each<[string, Answer<WorkerNotification[]>]>([
    ['a failed load', { ok: false, kind: 'unreachable' }],
    ['an empty list', { ok: true, status: 200, value: [] }],
  ])('shows no dot after %s', async (_case, value) => {
    answer = value;
    const root = await open();
    expect(root.querySelector('.campana .punto')).toBeNull();
  });

  it('opens the dialog on a tap on the bell', async () => {
    answer = { ok: true, status: 200, value: [] };
    const root = await open();
    const modal = root.querySelector('ion-modal') as HTMLIonModalElement;
    (root.querySelector('.campana') as HTMLButtonElement).click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(modal.isOpen).toBe(true);
  });
});
