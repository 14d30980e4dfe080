/*
 * Pins down the HTTP requests behind the manager service's calls. A table holds, for each case,
 * the call to make and the method, address, body, headers, result form and failure text expected
 * of it, and one parameterised test hands each row to checkRequestRow. Two separate tests then
 * cover input that is not a plain id or date, answering the request by hand before awaiting the
 * result. The controller is set up anew before each test and verified after it.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ManagerService } from './manager-service';
import { type RequestRow, checkRequestRow, setUpServiceTest } from './service-requests.testing';

describe('ManagerService', () => {
  let http: HttpTestingController;
  // Looked up at each call, because the rows are built while the tests are being collected, before
  // beforeEach has prepared the TestBed.
  const service = () => TestBed.inject(ManagerService);

  beforeEach(() => {
    http = setUpServiceTest();
  });

  // Fails a test that leaves behind a request no expectation has matched.
  afterEach(() => http.verify());

  /** Every manager request carries the content type and the bearer token, GET included. */
  const row = (
    r: Omit<RequestRow, 'contentType' | 'authorization'> & { authorization?: string },
  ): RequestRow => ({
    contentType: true,
    authorization: 'Bearer arg',
    ...r,
  });

  // Each `send` is a closure, so building the table sends nothing. A row's own fields are spread
  // after the defaults, so an authorization given in a row replaces "Bearer arg".
  const rows: RequestRow[] = [
    row({
      name: 'getAllTrabajadoresOfAcontecimiento',
      send: () => service().getAllTrabajadoresOfAcontecimiento('arg', '17'),
      method: 'GET',
      url: 'Trabajador/GetAllTrabajadoresOfAcontecimiento?idAcontecimiento=17',
      body: null,
      form: 'checked',
      failure: 'Error fetching trabajadores:',
    }),
    row({
      name: 'getTrabajadoresAcontecimiento',
      // The id is a number here and a text in the row above; in a query both come out as 17.
      send: () => service().getTrabajadoresAcontecimiento('arg', 17),
      method: 'GET',
      url: 'Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=17',
      body: null,
      form: 'checked',
      failure: 'Error fetching trabajadores:',
    }),
    row({
      name: "bajaTrabajador keeps the caller's types, in its own order",
      // Arguments run event, worker, shift, while the body starts with the worker. No id is
      // converted, so "17" stays quoted and 3 and 12 stay bare.
      send: () => service().bajaTrabajador('17', 3, 12, 'arg'),
      method: 'POST',
      url: 'Acontecimiento/DarseBajaTurno',
      body: '{"idTrabajador":3,"idAcontecimiento":"17","idTurno":12}',
      form: 'response',
      failure: '',
    }),
    row({
      name: 'vetarTrabajador posts no body at all',
      send: () => service().vetarTrabajador('arg', '3'),
      method: 'POST',
      url: 'Trabajador/Vetar?idTrabajador=3',
      body: null,
      form: 'response',
      failure: 'Error vetando trabajador:',
    }),
    row({
      name: 'empezarFichaje with a scanned id as text',
      // The service passes no scan moment to its request builder on this path, so the body has no
      // fechaEscaneo; idBarra is fixed at 0.
      send: () => service().empezarFichaje('17', '3', 'arg'),
      method: 'POST',
      url: 'Fichaje/EmpezarFichaje',
      body: '{"idAcontecimiento":"17","idTrabajador":"3","idBarra":0}',
      form: 'checked',
      failure: '',
    }),
    row({
      name: 'empezarFichaje with a numeric id',
      send: () => service().empezarFichaje('17', 3, 'arg'),
      method: 'POST',
      url: 'Fichaje/EmpezarFichaje',
      body: '{"idAcontecimiento":"17","idTrabajador":3,"idBarra":0}',
      form: 'checked',
      failure: '',
    }),
    row({
      name: 'terminarFichaje names the bar "barra"',
      send: () => service().terminarFichaje('17', '3', 'arg'),
      method: 'POST',
      url: 'Fichaje/FinalizarFichaje',
      body: '{"idAcontecimiento":"17","idTrabajador":"3","barra":0}',
      form: 'response',
      failure: '',
    }),
    row({
      name: 'fichajeManual: ids as numbers, the date as a string',
      // Unlike the scanned clock-in and clock-out, this call converts its ids: the texts "17" and
      // "3" leave as the numbers 17 and 3.
      send: () => service().fichajeManual('arg', '17', '3', '2025-02-27T23:30'),
      method: 'POST',
      url: 'Fichaje/TerminarFichajeManual',
      body: '{"idAcontecimiento":17,"idTrabajador":3,"fecha":"2025-02-27T23:30"}',
      form: 'response',
      failure: 'Error fichando al trabajador:',
    }),
    row({
      name: 'valorarTrabajador sends 0 stars as the string "0"',
      // Zero is a real rating, so it must not be dropped as a falsy value; String(0) gives "0".
      send: () => service().valorarTrabajador('arg', 3, '17', 0),
      method: 'POST',
      url: 'Trabajador/Valorar',
      body: '{"idTrabajador":3,"idAcontecimiento":17,"valor":"0"}',
      form: 'checked',
      failure: 'Error valorando al trabajador:',
    }),
    row({
      name: 'getManagerByAcontecimiento reads the token from the store',
      // The service builds this call with a null token and then replaces its auth with 'session',
      // so the header shows the stored token instead of "Bearer arg".
      send: () => service().getManagerByAcontecimiento('17'),
      method: 'GET',
      url: 'Acontecimiento/GetManagerByAcontecimiento?idAcontecimiento=17',
      authorization: 'Bearer sesion',
      body: null,
      form: 'checked',
      failure: 'Error loading manager:',
    }),
    row({
      name: 'estaInscrito',
      send: () => service().estaInscrito('17', '3', 'arg'),
      method: 'GET',
      url: 'Trabajador/estaInscrito?idAcontecimiento=17&idTrabajador=3',
      body: null,
      form: 'checked',
      failure: 'Error loading worker:',
    }),
  ];

  // The name is paired with its row so that %s can print it as the test's title.
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, r) => {
    await checkRequestRow(http, r);
  });

  it('fichajeManual keeps a date with quotes inside its string instead of breaking the body', async () => {
    // Pasted into a hand-built JSON text, this date would end its string early and add a second
    // idTrabajador of 9. Serialised as a value, its quotes are escaped and the worker stays 3.
    const pending = service().fichajeManual('arg', '17', '3', '2025-02-27T23:30","idTrabajador":"9');
    const req = http.expectOne('/api/Fichaje/TerminarFichajeManual');
    expect(JSON.parse(req.request.body as string)).toEqual({
      idAcontecimiento: 17,
      idTrabajador: 3,
      fecha: '2025-02-27T23:30","idTrabajador":"9',
    });
    // The call must settle without rejecting on a 400, or the await below would fail the test.
    req.flush('', { status: 400, statusText: 'Bad Request' });
    await pending;
  });

  it('estaInscrito passes a scanned text that is no id, encoded, for the backend to refuse', async () => {
    const pending = service().estaInscrito('17', 'not defined', 'arg');
    // The expected address is compared with its query in encoded form, hence %20 for the space.
    http
      .expectOne('/api/Trabajador/estaInscrito?idAcontecimiento=17&idTrabajador=not%20defined')
      .flush('{"msg":"Trabajador no inscrito"}');
    // A worker who is not registered still gives ok: true, since the status is 200; only `msg`
    // tells the two cases apart.
    expect(await pending).toEqual({ ok: true, status: 200, value: { msg: 'Trabajador no inscrito' } });
  });
});
