/*
 * Runs one suite twice, once for the denied screen and once for the dropped one, with each table
 * row giving the route, page class, state text and notice. Each test enters through a helper that
 * opens event 17 and answers its single load, then reads the rendered DOM. Because both pages
 * inherit their loading and share a template, a failure in both rows points to the common code,
 * and a failure in one row to that page's own texts.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import {
  type EventScreen,
  eventoInscrito,
  expectRequest,
  setUpEventScreen,
  settle,
  turno,
} from '../event-screen.testing';
import type { Type } from '@angular/core';
import { EventoBajaPage } from '../evento-baja/evento-baja-page';
import { EventoDenegadoPage } from '../evento-denegado/evento-denegado-page';

// The denied and dropped screens differ only in their fixed state row.
describe.each<[string, Type<unknown>, string, string]>([
  ['evento-denegado', EventoDenegadoPage, 'Denegado', '¡Has sido denegado en este evento!'],
  ['evento-baja', EventoBajaPage, 'Baja', '¡Estás dado de baja en este evento!'],
])('the %s screen', (ruta, pagina, chip, texto) => {
  let screen: EventScreen;
  let http: HttpTestingController;

  beforeEach(() => {
    screen = setUpEventScreen(`${ruta}/:id`, pagina);
    http = screen.http;
  });

  // Also proves that the screen asks for no notifications.
  afterEach(() => http.verify());

  // Opens the screen and flushes the one request it makes. The 17 comes from the path and the 5 is
  // the worker id of the test session. An empty array stands for an event that was not found.
  async function enter(answer: unknown[]) {
    const harness = await screen.open(`/${ruta}/17`);
    expectRequest(
      http,
      'GET',
      'Acontecimiento/GetAcontecimientoInscritos?idAcontecimiento=17&idTrabajador=5',
    ).flush(answer);
    await settle(harness);
    return { harness, element: harness.routeNativeElement as HTMLElement };
  }

  it('shows its fixed red state row whatever the answer says, with no menu and no kind icon', async () => {
    // The event itself says "Aceptado", so a state row taken from the answer instead of the page's
    // fixed text would fail here.
    const { element } = await enter([
      eventoInscrito('Aceptado', {
        turnosInscritos: [turno(31, 3), turno(32, 4), turno(33, 5), turno(34, 2)],
      }),
    ]);
    expect(element.querySelector('.chip')?.textContent).toBe(chip);
    expect(element.querySelector('.chip')?.classList).toContain('denegado');
    expect(element.querySelector('.aviso')?.textContent).toBe(texto);
    expect(element.querySelector('ion-button.menu')).toBeNull();
    expect(element.querySelector('.tipo')).toBeNull();
    expect(element.querySelector('.nombre')?.textContent).toBe('Festival del Puerto');
    // Pills: accepted (with its cross), dropped (thumb down), reserve, denied.
    const pills = [...element.querySelectorAll('.pastilla')];
    expect(pills.map((p) => p.classList.value.replace('pastilla', '').trim())).toEqual([
      'puestoAceptado',
      'puestoDenegado',
      'puestoReserva',
      'puestoDenegado',
    ]);
    // The second and fourth pills share the class puestoDenegado, so only the icon tells a dropped
    // shift from a denied one.
    expect(pills.map((p) => (p.querySelector('ion-icon') as HTMLIonIconElement).name)).toEqual([
      'checkmark-circle',
      'thumbs-down',
      'lock-closed',
      'close-circle',
    ]);
    // Of the four shifts, only the accepted one, 31, offers the cross.
    expect(element.querySelectorAll('ion-button.baja')).toHaveLength(1);
    expect(element.querySelector('.horario')?.textContent).toBe('27/02/2025 - 22:00 - 05:00');
  });

  it('keeps "Nuevo" and the default picture when the event does not load', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { element } = await enter([]);
    expect(element.querySelector('.nombre')?.textContent).toBe('Nuevo');
    expect(element.querySelector('img.fondo')?.getAttribute('src')).toBe('assets/evento-por-defecto.svg');
    expect(element.querySelector('.pastilla')).toBeNull();
    // An empty list is still a successful answer, so the log receives the whole answer with ok
    // true and status 200, not an error object.
    expect(errors).toHaveBeenCalledWith('Error loading the event:', { ok: true, status: 200, value: [] });
    errors.mockRestore();
  });

  it('goes back to the event list', async () => {
    const { harness, element } = await enter([eventoInscrito(chip)]);
    element.querySelector<HTMLElement>('ion-button.volver')?.click();
    await settle(harness);
    expect(screen.router().url).toBe('/tabs/eventos');
  });
});
