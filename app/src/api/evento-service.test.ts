/*
 * Checks the requests `EventoService` sends and the answers it hands back, against Angular's HTTP
 * testing controller. A table describes one call per row with the method, address, headers and
 * body it must produce, and a single parameterised test runs them all through `checkRequestRow`.
 * Separate tests cover query encoding and a refused request, and the last block checks
 * `tipoEventoFijado`, which needs no HTTP.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Answer } from './answer';
import { EventoService, tipoEventoFijado } from './evento-service';
import { type RequestRow, checkRequestRow, setUpServiceTest } from './service-requests.testing';

describe('EventoService', () => {
  let http: HttpTestingController;
  // A function, because the table below is built while the tests are being collected, before
  // `beforeEach` has set up the test module; the service is looked up only when a row is sent.
  const service = () => TestBed.inject(EventoService);

  beforeEach(() => {
    http = setUpServiceTest();
  });

  // Fails a test that leaves behind a request no expectation has claimed.
  afterEach(() => http.verify());

  // The common shape of a read: 'arg' is the token the calls pass, hence "Bearer arg". Rows that
  // differ spread this result and override a field, such as the authorization of methods that use
  // the session's token instead of an argument.
  const read = (name: string, send: () => Promise<unknown>, url: string, failure: string): RequestRow => ({
    name,
    send,
    method: 'GET',
    url,
    contentType: true,
    authorization: 'Bearer arg',
    body: null,
    form: 'checked',
    failure,
  });

  const rows: RequestRow[] = [
    read(
      'cargarEventosActivos',
      () => service().cargarEventosActivos('arg'),
      'Acontecimiento/GetAcontecimientosActivos',
      'Error loading active events:',
    ),
    {
      ...read(
        'cargarEventos (the answer itself, for the 401 test)',
        () => service().cargarEventos('arg', '3'),
        'Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=3',
        'Error loading events:',
      ),
      form: 'checked',
    },
    read(
      'cargarEventosTerminados',
      () => service().cargarEventosTerminados('arg'),
      'Acontecimiento/GetMisAcontecimientosTerminados',
      'Error loading finished events:',
    ),
    read(
      'cargarEvento',
      () => service().cargarEvento('arg', 17),
      'Acontecimiento/GetAcontecimiento?idAcontecimiento=17',
      'Error loading the event:',
    ),
    read(
      'cargarEventoTurnos',
      () => service().cargarEventoTurnos('arg', '17', '3'),
      'Acontecimiento/GetAcontecimientoInscritos?idAcontecimiento=17&idTrabajador=3',
      'Error loading the event:',
    ),
    read(
      'cargarTurnos',
      () => service().cargarTurnos('arg', '17'),
      'Acontecimiento/GetTurnosByAcontecimiento?idAcontecimiento=17',
      'Error loading the shifts:',
    ),
    read(
      'cargarNotificaciones',
      () => service().cargarNotificaciones('arg', 17),
      'Acontecimiento/GetNotificacionesByAcontecimiento?idAcontecimiento=17',
      'Error loading notifications:',
    ),
    {
      ...read(
        'getCantidadTrabajadoresEventoHoy (no content type)',
        () => service().getCantidadTrabajadoresEventoHoy('arg', '17'),
        'Acontecimiento/GetCantidadTrabajadoresEventoHoy?idAcontecimiento=17',
        'Error fetching acontecimiento:',
      ),
      contentType: false,
    },
    {
      ...read(
        'getDocumentosByEvento (store token)',
        () => service().getDocumentosByEvento('17'),
        'Acontecimiento/GetDocumentosByAcontecimiento?idAcontecimiento=17',
        '',
      ),
      authorization: 'Bearer sesion',
    },
    {
      name: 'generarDocumentoAcontecimientoFirmado (ids as numbers)',
      // The ids go in as a mix of text and numbers, and the expected body has numbers only, since
      // the service passes each through `idNumerico`. This method uses `api.body` and not
      // `api.checked`, so its form is 'body'.
      send: () => service().generarDocumentoAcontecimientoFirmado('3', '17', 5, '9'),
      method: 'POST',
      url: 'Fichero/GenerarDocumentoAcontecimientoFirmado',
      contentType: true,
      authorization: 'Bearer sesion',
      body: '{"idTrabajador":3,"idAcontecimiento":17,"idFichero":5,"idFirma":9}',
      form: 'body',
      failure: '',
    },
    {
      ...read(
        'getTipoEvento (store token)',
        () => service().getTipoEvento('17'),
        'Fichaje/getTipoAcontecimiento?idAcontecimiento=17',
        'Error cargando tipo de evento:',
      ),
      authorization: 'Bearer sesion',
    },
  ];

  // Pairs each row with its name so that `%s` titles the test with it.
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    await checkRequestRow(http, row);
  });

  it('encodes a query value so that it cannot add parameters', async () => {
    // Not awaited yet: the promise settles only after the request below is answered, so awaiting
    // here would hang. In the address "&" becomes %26 and "=" becomes %3D, which keeps the whole
    // text inside `idAcontecimiento`.
    const pending = service().cargarEvento('arg', '17&idTrabajador=1');
    http
      .expectOne('/api/Acontecimiento/GetAcontecimiento?idAcontecimiento=17%26idTrabajador%3D1')
      .flush('[]');
    // An empty list is a valid answer; the schema asks for a list, not for an element in it.
    expect(await pending).toEqual({ ok: true, status: 200, value: [] });
  });

  it('hands a 401 on the list over as an answer, not a failure', async () => {
    const pending = service().cargarEventos('caducado', '3');
    http
      .expectOne('/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=3')
      .flush('{"message":"Sesión caducada"}', { status: 401, statusText: 'Unauthorized' });
    // The promise resolves rather than rejects, and the status stays readable, so the caller can
    // tell an expired session from other refusals. The text of the body arrives in `message`.
    expect(await pending).toEqual({
      ok: false,
      kind: 'refused',
      status: 401,
      message: 'Sesión caducada',
      msg: null,
    });
  });
});

describe('tipoEventoFijado', () => {
  // A successful answer alone is not enough: 0 and null arrive with `ok` true and still count as
  // not set. The three failed answers give false whatever their kind.
  it.each<[Answer<number | null>, boolean]>([
    [{ ok: true, status: 200, value: 2 }, true],
    [{ ok: true, status: 200, value: 1 }, true],
    [{ ok: true, status: 200, value: 0 }, false],
    [{ ok: true, status: 200, value: null }, false],
    // A body that is no code or null ('QR', true, "") does not pass the check.
    [{ ok: false, kind: 'unreadable', status: 200 }, false],
    [{ ok: false, kind: 'refused', status: 404, message: 'El evento no existe', msg: null }, false],
    [{ ok: false, kind: 'unreachable' }, false],
  ])('%j → %s', (answer, set) => {
    expect(tipoEventoFijado(answer)).toBe(set);
  });
});
