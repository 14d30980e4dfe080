/*
 * Checks TrabajadorService against fakes: each call's HTTP request is caught by the testing
 * controller, while files, opened documents and toasts land in recording doubles. Plain operations
 * are described as rows of one table, each holding a call and the request it must produce, and a
 * shared checker runs every row. Separate tests cover what a table cannot hold: ids that are not
 * numbers, unparsable caller text, and the document download with its order of toast, request,
 * write and open. The doubles are rebuilt before each test, and the service is looked up only
 * after they are registered. The file name cleaning that the download relies on is checked by
 * itself at the end.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeFileOpener } from '../platform/file-opener.testing';
import { FileOpener } from '../platform/file-opener';
import { FakeDeviceFiles } from '../platform/files.testing';
import { DeviceFiles, safeFileName } from '../platform/files';
import { type RequestRow, checkRequestRow, setUpServiceTest } from './service-requests.testing';
import { ToastService, type ToastSpec } from './toast-service';
import { RecordingToasts } from './toast-service.testing';
import { TrabajadorService } from './trabajador-service';

describe('TrabajadorService', () => {
  let http: HttpTestingController;
  let files: FakeDeviceFiles;
  let opener: FakeFileOpener;
  let toasts: RecordingToasts;
  // Looked up at each use, because the rows below are built while the suite is being collected,
  // before beforeEach has configured the injector.
  const service = () => TestBed.inject(TrabajadorService);

  // Fresh doubles for every test, so the exact comparisons of written files, opened files and
  // toasts never see entries left by an earlier test. They are provided as values, so the service
  // writes into the same objects the assertions read.
  beforeEach(() => {
    files = new FakeDeviceFiles();
    opener = new FakeFileOpener();
    toasts = new RecordingToasts();
    http = setUpServiceTest([
      { provide: DeviceFiles, useValue: files },
      { provide: FileOpener, useValue: opener },
      { provide: ToastService, useValue: toasts },
    ]);
    // The account id that deleteUser takes from the session: its row expects userId=11 although
    // the call passes no argument.
    localStorage.setItem('id', '11');
    // togglePausa and changePagoDesdeFichaje log the status of their answer; this keeps it out of
    // the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test when a request was sent that no expectation claimed, which also catches a
    // call that sends twice.
    http.verify();
    vi.restoreAllMocks();
  });

  // The body shared by the event-and-worker calls, kept as text: the event comes first and both
  // ids are numbers, even where the call passes '7' and '3'.
  const ref = '{"idAcontecimiento":7,"idTrabajador":3}';
  const rows: RequestRow[] = [
    {
      name: 'getExperiencia',
      // Wrapped in a function so that nothing is sent while the table is built; the call starts
      // only inside the row's own test.
      send: () => service().getExperiencia('arg'),
      method: 'GET',
      url: 'Trabajador/GetMyTrabajador',
      contentType: false,
      authorization: 'Bearer arg',
      body: null,
      form: 'checked',
      failure: 'Error fetching trabajador:',
    },
    {
      name: 'updateTrabajador with a record',
      send: () => service().updateTrabajador('arg', { otros: { Ingles: 'ALTO' }, idTrabajador: 3 }),
      method: 'POST',
      url: 'Trabajador/Update',
      contentType: true,
      authorization: 'Bearer arg',
      body: '{"otros":{"Ingles":"ALTO"},"idTrabajador":3}',
      form: 'nothing',
      failure: 'Error updating user:',
    },
    {
      name: 'updateTrabajador with JSON text',
      // The caller's text is parsed and serialised again, so it must come out as an object, not as
      // a quoted string. Key order and the string "2" survive the round trip.
      send: () => service().updateTrabajador('arg', '{"b":"2","a":1}'),
      method: 'POST',
      url: 'Trabajador/Update',
      contentType: true,
      authorization: 'Bearer arg',
      body: '{"b":"2","a":1}',
      form: 'nothing',
      failure: 'Error updating user:',
    },
    {
      name: 'cambioBarra',
      // A caller-built body is passed on unconverted, so idBarra stays the string "2", unlike the
      // ids that go through idNumerico.
      send: () => service().cambioBarra('arg', { idAcontecimiento: 7, idTrabajador: 3, idBarra: '2' }),
      method: 'POST',
      url: 'Fichaje/CambioBarra',
      contentType: true,
      authorization: 'Bearer arg',
      body: '{"idAcontecimiento":7,"idTrabajador":3,"idBarra":"2"}',
      form: 'nothing',
      failure: 'Error cambiando la barra:',
    },
    {
      name: 'getBarraActual',
      // Here the event id is the second argument and the worker id the third; the break and
      // clock-in state calls take them the other way round.
      send: () => service().getBarraActual('arg', '7', '3'),
      method: 'POST',
      url: 'Fichaje/getBarraActual',
      contentType: true,
      authorization: 'Bearer arg',
      body: ref,
      form: 'checked',
      failure: 'Error recuperando la barra actual:',
    },
    {
      name: 'togglePausa',
      // The ids travel in the query, in this order. The result is true for any answer at all, a
      // refusal included, and false only when none came.
      send: () => service().togglePausa('arg', '11', '7', '3'),
      method: 'GET',
      url: 'Fichaje/Pausa?idUser=11&idAcontecimiento=7&idTrabajador=3',
      contentType: false,
      authorization: 'Bearer arg',
      body: null,
      form: 'answered',
      failure: 'Error iniciando la pausa:',
    },
    {
      name: 'getEstadoPausa (worker id first, event first in the body)',
      send: () => service().getEstadoPausa('arg', '3', '7'),
      method: 'POST',
      url: 'Fichaje/getEstadoPausa',
      contentType: true,
      authorization: 'Bearer arg',
      body: ref,
      form: 'checked',
      failure: 'Error cargando estado de pausa:',
    },
    {
      name: 'getPausaActual',
      send: () => service().getPausaActual('arg', '3', '7'),
      method: 'POST',
      url: 'Fichaje/getPausaActual',
      contentType: true,
      authorization: 'Bearer arg',
      body: ref,
      form: 'checked',
      failure: 'Error cargando la pausa:',
    },
    {
      name: 'getEstadoFichaje',
      send: () => service().getEstadoFichaje('arg', 3, 7),
      method: 'POST',
      url: 'Fichaje/getEstadoFichaje',
      contentType: true,
      authorization: 'Bearer arg',
      body: ref,
      form: 'checked',
      failure: 'Error cargando estado de fichaje:',
    },
    {
      name: 'cambioHorario keeps quotes, backslashes and line breaks',
      // The typed text holds one backslash and a real line break. In the expected body each is
      // escaped once by JSON, so the server parses back exactly what was typed.
      send: () => service().cambioHorario('arg', '3', '7', 'Entro "tarde"\\ el\nsábado'),
      method: 'POST',
      url: 'Acontecimiento/SolicitudCambioHorario',
      contentType: true,
      authorization: 'Bearer arg',
      body: '{"idAcontecimiento":7,"idTrabajador":3,"peticion":"Entro \\"tarde\\"\\\\ el\\nsábado"}',
      form: 'response',
      failure: 'Error generando la solicitud de cambio:',
    },
    {
      name: 'getAllNotificactions',
      send: () => service().getAllNotificactions('arg', '3'),
      method: 'GET',
      url: 'Trabajador/GetNotificacionesTrabajador?idTrabajador=3',
      contentType: false,
      authorization: 'Bearer arg',
      body: null,
      form: 'checked',
      failure: 'Error al obtener las notificaciones:',
    },
    {
      name: 'getDocumentos',
      send: () => service().getDocumentos('arg', '3'),
      method: 'GET',
      url: 'Trabajador/GetDocumentosTrabajador?idTrabajador=3',
      contentType: false,
      authorization: 'Bearer arg',
      body: null,
      form: 'checked',
      failure: '',
    },
    {
      name: "subirFirma (with the session's token, not the argument)",
      // The token argument is ignored, hence "Bearer sesion" in place of "Bearer arg". idUsuario
      // stays a string because the body is the caller's own.
      send: () => service().subirFirma('arg', { firma: 'iVBORw0KGgo=', idUsuario: '11' }),
      method: 'POST',
      url: 'User/SubirDocumento',
      contentType: true,
      authorization: 'Bearer sesion',
      body: '{"firma":"iVBORw0KGgo=","idUsuario":"11"}',
      form: 'body',
      failure: '',
    },
    {
      name: 'generaDocumentoFirmado',
      // No token parameter: the session's is used. Text and number ids may be mixed, and all reach
      // the body as numbers.
      send: () => service().generaDocumentoFirmado('3', '11', '5', 9),
      method: 'POST',
      url: 'Fichero/generarDocumentoFirmado',
      contentType: true,
      authorization: 'Bearer sesion',
      body: '{"idTrabajador":3,"idUsuario":11,"idFichero":5,"idFirma":9}',
      form: 'checked',
      failure: 'Error al generar el documento firmado:',
    },
    {
      name: 'getPopUpEventos',
      send: () => service().getPopUpEventos('3'),
      method: 'POST',
      url: 'Trabajador/TurnosAceptados',
      contentType: true,
      authorization: 'Bearer sesion',
      body: '{"idTrabajador":3}',
      form: 'checked',
      failure: 'Error al cargar nuevos eventos aceptados:',
    },
    {
      name: 'deleteUser (the account id, not the worker id)',
      send: () => service().deleteUser(),
      method: 'POST',
      url: 'User/EliminarUsuario?userId=11',
      contentType: false,
      authorization: 'Bearer sesion',
      body: null,
      form: 'body',
      failure: '',
    },
    {
      name: 'ficharGeolocation (store token; a transport failure rejects)',
      // Without the optional precision argument the body has no such key at all, not a null one.
      send: () => service().ficharGeolocation('arg', '3', '7', 40.4168, -3.7038),
      method: 'POST',
      url: 'Fichaje/isInsideRadio',
      contentType: true,
      authorization: 'Bearer sesion',
      body: '{"idAcontecimiento":7,"idTrabajador":3,"latitud":40.4168,"longitud":-3.7038}',
      form: 'rejects-checked',
      failure: '',
    },
    {
      name: 'changePagoDesdeFichaje',
      send: () => service().changePagoDesdeFichaje('arg', 3, '12'),
      method: 'POST',
      url: 'Trabajador/ChangePagoDesdeFichaje',
      contentType: true,
      authorization: 'Bearer arg',
      body: '{"idTrabajador":3,"idTurno":12}',
      form: 'accepted',
      failure: '',
    },
    {
      name: 'finalizarFichajeGeolocalizacion',
      send: () => service().finalizarFichajeGeolocalizacion('arg', '3', '7'),
      method: 'POST',
      url: 'Fichaje/FinalizarFichaje',
      contentType: true,
      authorization: 'Bearer arg',
      body: ref,
      form: 'checked',
      failure: '',
    },
  ];

  // Each row is paired with its name so that %s puts the name in the test title.
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    await checkRequestRow(http, row);
  });

  // An id must be numeric as a whole: '3 OR 1=1' becomes null and is not cut down to its leading
  // 3.
  it.each([
    ['no worker id stored', null, '{"idTrabajador":null}'],
    ['a worker id that is no number', '3 OR 1=1', '{"idTrabajador":null}'],
  ])('sends null, never a guessed id, for %s', async (_case, id, body) => {
    // Not awaited yet: the promise settles only after the request below has been answered.
    const pending = service().getPopUpEventos(id);
    const req = http.expectOne('/api/Trabajador/TurnosAceptados');
    expect(req.request.body).toBe(body);
    req.flush('{"message":"Datos no válidos"}', { status: 400, statusText: 'Bad Request' });
    // The backend's text is carried over as the message of a refusal, and msg is null because the
    // answer had no such field.
    expect(await pending).toEqual({
      ok: false,
      kind: 'refused',
      status: 400,
      message: 'Datos no válidos',
      msg: null,
    });
  });

  it('gives up a caller body that is not JSON without sending it', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The text breaks off after the comma, so JSON.parse throws. The failure is logged under the
    // operation's own label and the promise still resolves, which is why this await needs no
    // answered request.
    await service().cambioBarra('arg', '{"idBarra": 2,');
    http.expectNone('/api/Fichaje/CambioBarra');
    expect(consoleError.mock.calls[0]?.[0]).toBe('Error cambiando la barra:');
  });

  describe('descargaDocumentos', () => {
    /** The request leaves once the progress toast is up. */
    const download = async (url = '/api/Fichero/descargarFichero/descargarFichero/5') => {
      // descargaDocumentos awaits the toast before it asks for the file. A zero timeout runs after
      // the pending promise steps, so the request exists by then; without it expectOne would find
      // none.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return http.expectOne(url);
    };
    // "%PDF" and two bytes that a text read would mangle.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]);

    it('writes the bytes under a safe name, reports success, then opens the file', async () => {
      const pending = service().descargaDocumentos(5, 'Contrato 2024/25');
      const req = await download();
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('Authorization')).toBe('Bearer sesion');
      expect(req.request.headers.has('Content-Type')).toBe(false);
      req.flush(new Blob([pdf], { type: 'application/pdf' }));
      await pending;

      // The slash in the title becomes "_" and ".pdf" is added. The six bytes give two Base64
      // groups, 25 50 44 as "JVBE" and 46 ff 00 as "Rv8A", with no padding.
      expect([...files.written]).toEqual([['Contrato 2024_25.pdf', 'JVBERv8A']]);
      // The progress toast has no duration, so it stays up until the result replaces it.
      expect(toasts.calls).toEqual([
        ['show', { message: 'Descargando documento...', position: 'top', color: 'dark' }],
        [
          'replace',
          {
            message: 'Documento descargado con éxito',
            position: 'top',
            color: 'success',
            duration: 2000,
          },
        ],
      ]);
      // The opener must receive the address that the cache write returned, not the bare file name.
      expect(opener.opened).toEqual([
        { address: 'file:///cache/Contrato 2024_25.pdf', contentType: 'application/pdf' },
      ]);
    });

    // The toast sequence common to every failure, whether the request or the write went wrong.
    const failed: [string, ToastSpec][] = [
      ['show', { message: 'Descargando documento...', position: 'top', color: 'dark' }],
      [
        'replace',
        {
          message: 'Error al descargar el documento',
          position: 'top',
          color: 'danger',
          duration: 2000,
        },
      ],
    ];

    it.each([
      [
        'a refusal status',
        (req: { flush: (b: Blob, o: object) => void }) =>
          req.flush(new Blob(['{}']), { status: 403, statusText: 'Forbidden' }),
      ],
      [
        'no connection',
        (req: { error: (e: ProgressEvent) => void }) => req.error(new ProgressEvent('error')),
      ],
    ] as const)('on %s shows only the error toast and writes nothing', async (_case, answer) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const pending = service().descargaDocumentos(5, 'Nómina');
      // The two cases take differently shaped requests, so the cast lets one call serve both.
      answer((await download()) as never);
      await pending;
      expect(files.written.size).toBe(0);
      expect(opener.opened).toEqual([]);
      expect(toasts.calls).toEqual(failed);
    });

    it('reports a failed write by toast and one diagnostic line', async () => {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const diskFull = new Error('disco lleno');
      // The answer itself is good here; the write rejects. As the write comes before the success
      // toast, that toast is never shown and nothing is opened.
      files.failNextWrite = diskFull;
      const pending = service().descargaDocumentos(5, 'Nómina');
      (await download()).flush(new Blob([pdf]));
      await pending;
      expect(toasts.calls).toEqual(failed);
      expect(opener.opened).toEqual([]);
      expect(consoleError).toHaveBeenCalledWith('Error al manejar el archivo:', 'Error: disco lleno');
    });

    // Both downloads map to the same name, so the second overwrites the first: bytes 4, 5, 6 are
    // "BAUG". Each is awaited before the next starts, which fixes which one is later.
    it('leaves one file, the later one, after two downloads of one name', async () => {
      for (const bytes of [
        [1, 2, 3],
        [4, 5, 6],
      ]) {
        const pending = service().descargaDocumentos(5, 'Nómina');
        (await download()).flush(new Blob([new Uint8Array(bytes)]));
        await pending;
      }
      expect([...files.written]).toEqual([['Nómina.pdf', 'BAUG']]);
    });
  });
});

describe('safeFileName', () => {
  // A run of forbidden characters gives a single "_", as in ?" or the null and line break. Dots
  // and spaces are cut from both ends, so "../../etc/passwd" keeps only its inner dots, and a name
  // with nothing left becomes "documento".
  it.each([
    ['Contrato 2024/25', 'Contrato 2024_25'],
    ['Nómina marzo', 'Nómina marzo'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..\\..\\ajustes', '_.._ajustes'],
    ['..', 'documento'],
    ['', 'documento'],
    ['a:b*c?"d<e>f|g', 'a_b_c_d_e_f_g'],
    ['línea\u0000\nnueva', 'línea_nueva'],
    ['  .oculto. ', 'oculto'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The limit applies before descargaDocumentos adds ".pdf", so the full file name can reach 124
  // characters.
  it('keeps a long name within 120 characters', () => {
    expect(safeFileName('ñ'.repeat(300))).toBe('ñ'.repeat(120));
  });
});
