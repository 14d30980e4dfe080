/*
 * Tests the worker's opportunities service against a fake HTTP backend: the requests its list
 * calls and its application send, and how good, refused and misshapen answers come back as an
 * Answer. Small builders supply an offered event and an event of the worker's own. Each test
 * starts a call, answers the request it finds, and only then awaits the promise; awaiting first
 * would hang, as nothing else answers.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { OportunidadesService } from './oportunidades-service';
import type { Opportunity } from '@nubo/contract';
import type { Answer } from './answer';
import { setUpServiceTest } from './service-requests.testing';

/**
 * Left as built, the record passes the list's shape check; a test spoils one field to make it
 * fail.
 */
const oportunidad = (idAcontecimiento: number): Opportunity => ({
  idAcontecimiento,
  nombre: `Evento ${idAcontecimiento}`,
  fecha: '10/07/2026 - 12/07/2026',
  direccion: 'Calle Mayor, Madrid',
  imagen: null,
  tipoAcontecimiento: 'Evento',
  puestos: [{ tipo: 'Runner', turno: 'Noche' }],
});

/**
 * Here the event sits one level down, under `acontecimiento` and beside its status, while an
 * offered event holds its id at the top.
 */
const entrada = (idAcontecimiento: number) => ({
  acontecimiento: {
    idAcontecimiento,
    nombre: 'Propio',
    fecha: '07/10/2026',
    tipoAcontecimiento: 'Evento',
    descripcion: '',
    puestos: [],
  },
  status: { idStatus: 1, nombre: 'Pendiente' },
  imagen: null,
});

/** The event ids of an accepted list; a failure fails the test. */
function ids(answer: Answer<Opportunity[]>): number[] {
  // The throw also narrows the type, so `value` can be read below.
  if (!answer.ok) throw new Error(`expected a list, got ${answer.kind}`);
  return answer.value.map((o) => o.idAcontecimiento);
}

describe('OportunidadesService', () => {
  let http: HttpTestingController;
  let service: OportunidadesService;

  beforeEach(() => {
    http = setUpServiceTest();
    // The list calls take no worker id as an argument; this stored 57 is the one expected in their
    // queries.
    localStorage.setItem('idTrabajador', '57');
    service = TestBed.inject(OportunidadesService);
  });
  afterEach(() => http.verify());

  // The literal types kept by `as const` let `service[operation]` be checked as a call to a real
  // method.
  it.each([
    ['getOportunidadesActivas', 'Acontecimiento/GetAcontecimientosActivosPosibles?idTrabajador=57'],
    [
      'getOportunidadesActivasOrderByFecha',
      'Acontecimiento/GetAcontecimientosActivosPosiblesOrderByFecha?idTrabajador=57',
    ],
  ] as const)('%s asks with the session token and gives the checked list', async (operation, url) => {
    const pending = service[operation]();
    const req = http.expectOne(`/api/${url}`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer sesion');
    req.flush([oportunidad(1), oportunidad(2)]);
    expect(ids(await pending)).toEqual([1, 2]);
  });

  it('gives an unreadable failure, with one console line, for a success answer of another shape', async () => {
    // The mock keeps the expected errors out of the test output and lets them be counted.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The first answer is a list whose entry has a text where `puestos` must be a list; the
      // second is an object where a list is due. Both come with status 200, so only the shape can
      // give them away.
      for (const answer of [[{ ...oportunidad(1), puestos: 'Runner' }], { message: 'No tienes permiso' }]) {
        const pending = service.getOportunidadesActivas();
        http.expectOne(() => true).flush(answer, { status: 200, statusText: 'OK' });
        expect(await pending).toEqual({ ok: false, kind: 'unreadable', status: 200 });
      }
      expect(consoleError).toHaveBeenCalledTimes(2);
      expect(consoleError.mock.calls[0]?.[0]).toBe('Error en la petición: ');
    } finally {
      // Done in `finally`, so that a failed expectation does not leave the console silenced for
      // later tests.
      consoleError.mockRestore();
    }
  });

  it('gives a refusal with its message for an error status', async () => {
    const pending = service.getOportunidadUsuario();
    http
      .expectOne('/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=57')
      .flush({ message: 'No tienes permiso' }, { status: 403, statusText: 'Forbidden' });
    expect(await pending).toMatchObject({
      ok: false,
      kind: 'refused',
      status: 403,
      message: 'No tienes permiso',
    });
  });

  it('applies with numbers bare and turnos as text, and hands the answer over', async () => {
    // The event id goes in as the text "12" and must leave as the number 12, while "301,305" stays
    // one string and does not become an array. The body is compared as text, so the order of its
    // keys counts too.
    const pending = service.InscribirseEvento('tk', '12', 57, '301,305');
    const req = http.expectOne('/api/Acontecimiento/InscribirseAcontecimiento');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
    expect(req.request.body).toBe('{"idTrabajador":57,"idAcontecimiento":12,"turnos":"301,305"}');
    req.flush({ message: 'Turnos no válidos' }, { status: 400, statusText: 'Bad Request' });
    expect(await pending).toMatchObject({
      ok: false,
      kind: 'refused',
      status: 400,
      message: 'Turnos no válidos',
    });
  });

  it('checks the answer of an application against its record', async () => {
    const pending = service.InscribirseEvento('tk', 12, 57, '301');
    const req = http.expectOne('/api/Acontecimiento/InscribirseAcontecimiento');
    // The pattern fits a UUID in text form, 36 characters of hex digits and hyphens; only the form
    // is checked, not the value.
    expect(req.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    req.flush({ message: 'Inscripción realizada', nuevos: 1 });
    expect(await pending).toEqual({
      ok: true,
      status: 200,
      value: { message: 'Inscripción realizada', nuevos: 1 },
    });
  });

  it("cargarDatos leaves out the worker's own events", async () => {
    const pending = service.cargarDatos();
    http
      .expectOne('/api/Acontecimiento/GetAcontecimientosActivosPosibles?idTrabajador=57')
      .flush([oportunidad(1), oportunidad(2), oportunidad(3)]);
    await Promise.resolve();
    // Waits a full timer turn so that the promise callbacks set off by the first answer have run.
    // expectOne sees only requests already made, and would fail on one sent later.
    await new Promise((resolve) => setTimeout(resolve));
    // Events 1, 2 and 3 are on offer and 2 is already the worker's, which leaves 1 and 3.
    http.expectOne('/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=57').flush([entrada(2)]);
    expect(ids(await pending)).toEqual([1, 3]);
  });
});
