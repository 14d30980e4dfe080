/*
 * Opens the correction dialog for one finished record, answers its read of earlier corrections and
 * then uses the form as a person would. The tests follow the visible texts, the body and
 * idempotency key of each save, and what the dialog emits when it closes. HTTP is mocked and
 * checked after every test, so a request that nobody expected is a failure.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../manager/manager-screens.testing';
import type { AttendanceRow } from '@nubo/contract';
import { CorrectionDialog } from './correction-dialog';

/**
 * Record 41, closed automatically at 22:58 and still to be reviewed. Its id appears in both URLs
 * below, so they change together.
 */
const ROW: AttendanceRow = {
  idTrabajador: 3,
  idTurno: 10,
  trabajador: 'Elena Castro',
  puesto: 'Runner',
  turno: '18:00-23:00',
  estado: 'salido',
  idFichaje: 41,
  entrada: '2026-05-01T18:02',
  salida: '2026-05-01T22:58',
  pausaDesde: null,
  barra: null,
  dudoso: false,
  cierreAutomatico: true,
  corregido: false,
  revisar: true,
};
const SAVE = '/api/admin/attendance/records/41/correccion';
const HISTORY = '/api/admin/auditoria?entidad=fichaje&idEntidad=41&porPagina=100';

describe('CorrectionDialog', () => {
  let http: HttpTestingController;

  // `??=` adds a method only where the prototype has none, so an environment with real modal
  // dialogs keeps its own.
  beforeAll(() => {
    // jsdom's dialog element lacks the modal methods.
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    // Just clears `open`; the browser's own method also fires a close event, which does not happen
    // with this one.
    HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
      this.open = false;
    };
  });

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('token', 'tk');
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // This is what proves that a test which expects no save really sent none.
  afterEach(() => http.verify());

  async function open() {
    const fixture = TestBed.createComponent(CorrectionDialog);
    const closed: boolean[] = [];
    // Collects what the dialog emits, so a test can tell "still open" (an empty list) from "closed
    // after saving" (true).
    fixture.componentInstance.closed.subscribe((saved) => closed.push(saved));
    // The inputs are set before the first wait, so the dialog is first drawn with its record and
    // its history request is out when the next step looks for it.
    fixture.componentRef.setInput('row', ROW);
    fixture.componentRef.setInput('today', '2026-05-01');
    fixture.componentRef.setInput('zone', 'Europe/Madrid');
    await fixture.whenStable();
    http.expectOne(HISTORY).flush({
      items: [
        {
          id: 1,
          cuando: '2026-05-01T21:30:00.000Z',
          quien: 'marta@demo.test',
          accion: 'fichaje.corregir',
          entidad: 'fichaje',
          idEntidad: 41,
          idAcontecimiento: 7,
          antes: { entrada: '2026-05-01T18:10', salida: null },
          despues: { entrada: '2026-05-01T18:02', salida: '2026-05-01T22:58', motivo: 'Olvidó fichar' },
        },
      ],
      pagina: 1,
      porPagina: 100,
      total: 1,
    });
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Finds the first label containing the text, upper and lower case as written, and takes the
    // field inside it; null if there is none.
    const field = (label: string) =>
      [...element.querySelectorAll('label')]
        .find((l) => l.textContent?.includes(label))
        ?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea') ?? null;
    const type = async (label: string, value: string) => {
      const input = field(label);
      if (!input) throw new Error(`no field ${label}`);
      input.value = value;
      // Setting `value` from code fires no event, so the input event is sent by hand for the form
      // to notice the change.
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    const save = async () => {
      // Submits the form directly, without a button. The event is cancelable so that a handler's
      // preventDefault takes effect.
      element.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle();
      await fixture.whenStable();
    };
    return { fixture, element, closed, type, save };
  }

  it('lists the earlier corrections in the event\u2019s local time', async () => {
    const dialog = await open();
    const history = dialog.element.querySelector('.history')?.textContent ?? '';
    // The entry was stored as 21:30 UTC; Madrid is two hours ahead in May, which gives 23:30 on
    // the same day.
    expect(history).toContain('2026-05-01 23:30');
    expect(history).toContain('marta@demo.test');
    expect(history).toContain('entrada 18:10');
    // The earlier value of `salida` was null, meaning the record had no exit yet, and that is
    // expected in words rather than as a blank.
    expect(history).toContain('salida abierta');
    expect(history).toContain('Olvidó fichar');
  });

  it('shows a refusal as the server words it, and sends a changed correction with a key of its own', async () => {
    const dialog = await open();
    await dialog.type('Motivo', 'Salida real');
    // 17:00 lies before the entry at 18:02, which is the case the server's refusal below is about.
    await dialog.type('Salida', '2026-05-01T17:00');
    await dialog.save();
    const first = http.expectOne(SAVE);
    // The body is parsed before comparing, so the order of its keys does not matter. The untouched
    // entry time is sent too.
    expect(JSON.parse(String(first.request.body))).toEqual({
      entrada: '2026-05-01T18:02',
      salida: '2026-05-01T17:00',
      motivo: 'Salida real',
    });
    first.flush(
      { message: 'La salida debe ser posterior a la entrada' },
      { status: 422, statusText: 'Unprocessable' },
    );
    await settle();
    await dialog.fixture.whenStable();
    expect(dialog.element.querySelector('[role="alert"]')?.textContent).toBe(
      'La salida debe ser posterior a la entrada',
    );
    // Nothing emitted: a refused correction leaves the dialog open with its message.
    expect(dialog.closed).toEqual([]);

    // The same correction again is a repeat: same key. A changed one is a new action: a new key.
    await dialog.save();
    const repeat = http.expectOne(SAVE);
    expect(repeat.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
    // Refused again, so the dialog stays open and the next save can differ from this one in the
    // exit time alone.
    repeat.flush(
      { message: 'La salida debe ser posterior a la entrada' },
      { status: 422, statusText: 'Unprocessable' },
    );
    await settle();
    await dialog.fixture.whenStable();
    // Now 23:05, after the entry. This one changed field is what must lead to a new key.
    await dialog.type('Salida', '2026-05-01T23:05');
    await dialog.save();
    const changed = http.expectOne(SAVE);
    expect(changed.request.headers.get('Idempotency-Key')).not.toBe(
      first.request.headers.get('Idempotency-Key'),
    );
    changed.flush({ message: 'Fichaje corregido' });
    await settle();
    await settle();
    await dialog.fixture.whenStable();
    // Exactly one emission over the three saves, and it comes from the accepted one.
    expect(dialog.closed).toEqual([true]);
  });

  it('asks for a reason before sending anything', async () => {
    const dialog = await open();
    // The reason is still empty here. No request is expected in this test, so one being sent would
    // fail the check that runs after it.
    await dialog.save();
    expect(dialog.element.querySelector('[role="alert"]')?.textContent).toBe(
      'Indica el motivo de la corrección',
    );
  });
});
