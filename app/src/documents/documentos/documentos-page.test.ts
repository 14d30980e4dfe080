/*
 * Opens the documents tab with a mocked HTTP backend and plays the server's part. The page asks
 * for the worker's documents and events at once, and for an event's documents only after the event
 * list has arrived, so the answers are flushed in that order with a `settle` between the stages.
 * The result is read from the rendered cards.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import type { RouterTestingHarness } from '@angular/router/testing';
import { expectRequest, setUpEventScreen, settle } from '../../events/event-screen.testing';
import { DocumentosPage } from './documentos-page';

/**
 * The id appears in the name, so the cards can be told apart even after the name is cut.
 */
const documentoTrabajador = (idFichero: number, femodificacion: string) => ({
  idFichero,
  nombre: `Documento número ${idFichero} de la empresa`,
  fecreacion: '2026-03-05T10:00:00',
  ruta: `Fichero/descargarFichero/descargarFichero/${idFichero}`,
  bytes: 12345,
  descripcion: 'Léelo',
  femodificacion,
});

/**
 * Status 3 is the one whose events list their documents; the other status used here is 1.
 */
const entrada = (idAcontecimiento: number, idStatus: number) => ({
  acontecimiento: {
    idAcontecimiento,
    nombre: `Evento ${idAcontecimiento}`,
    fecha: '07/27/2026',
    tipoAcontecimiento: 'Evento',
    descripcion: 'Descripción',
    puestos: [],
  },
  status: { idStatus, nombre: idStatus === 3 ? 'Aceptado' : 'Pendiente' },
  imagen: null,
});

describe('DocumentosPage', () => {
  let http: HttpTestingController;
  let harness: RouterTestingHarness;

  /** The cards on show: name and whether the consent box is ticked. */
  function cards(): Array<[string, boolean]> {
    // The tick may be present as an attribute or only as a property of the element, so both are
    // read.
    const root = harness.routeNativeElement as HTMLElement;
    return [...root.querySelectorAll('app-documento')].map((card) => [
      card.querySelector('.nombre')?.textContent?.trim() ?? '',
      card.querySelector('ion-checkbox')?.hasAttribute('checked') === true ||
        (card.querySelector('ion-checkbox') as (HTMLElement & { checked?: boolean }) | null)?.checked ===
          true,
    ]);
  }

  beforeEach(async () => {
    const screen = setUpEventScreen('tabs/documentos', DocumentosPage);
    http = screen.http;
    harness = await screen.open('/tabs/documentos');
  });

  it("lists the worker's documents and the first document of each accepted event only", async () => {
    expectRequest(http, 'GET', 'Trabajador/GetDocumentosTrabajador?idTrabajador=5').flush([
      documentoTrabajador(1, '0001-01-01T00:00:00'),
      documentoTrabajador(2, '2026-03-06T09:00:00'),
    ]);
    // Event 40 has status 1 and event 41 has status 3, so a single follow-up request is due.
    http
      .expectOne('/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=5')
      .flush([entrada(40, 1), entrada(41, 3)]);
    // The follow-up request is sent from a promise callback, so it exists only after this wait.
    await settle(harness);
    // Only the accepted event's documents are asked for.
    http.expectNone('/api/Acontecimiento/GetDocumentosByAcontecimiento?idAcontecimiento=40');
    // Two documents are returned to show that the second gets no card.
    http.expectOne('/api/Acontecimiento/GetDocumentosByAcontecimiento?idAcontecimiento=41').flush([
      { idFichero: 9, nombre: 'Plan de seguridad', ruta: 'x', bytes: 900 },
      { idFichero: 10, nombre: 'Segundo documento', ruta: 'y', bytes: 800 },
    ]);
    await settle(harness);
    // Answers the requests still open, such as those the new cards make for the worker's picture.
    for (const req of http.match(() => true)) req.flush([]);
    await settle(harness);
    // "Documento número 1" is exactly 18 characters, where the cut falls. The second card is
    // ticked because its `femodificacion` is a real date; the event card has no signed flag and
    // stays unticked.
    expect(cards()).toEqual([
      ['Documento número 1...', false],
      ['Documento número 2...', true],
      ['Plan de seguridad', false],
    ]);
  });

  it('keeps the spinner while nothing is listed, and after answers of another shape', async () => {
    // An object instead of a list yields no documents, so the page adds no card and raises no
    // error.
    http.expectOne('/api/Trabajador/GetDocumentosTrabajador?idTrabajador=5').flush({ message: 'No' });
    http.expectOne('/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=5').flush([]);
    await settle(harness);
    const root = harness.routeNativeElement as HTMLElement;
    expect(root.querySelectorAll('app-documento')).toHaveLength(0);
    expect(root.querySelector('ion-spinner')).not.toBeNull();
  });
});
