import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { OportunidadesService } from './oportunidades-service';
import type { Oportunidad } from './records';
import { setUpServiceTest } from './service-requests.testing';

const oportunidad = (idAcontecimiento: number): Oportunidad => ({
  idAcontecimiento,
  nombre: `Evento ${idAcontecimiento}`,
  fecha: '10/07/2026 - 12/07/2026',
  direccion: 'Calle Mayor, Madrid',
  imagen: null,
  tipoAcontecimiento: 'Evento',
  puestos: [{ tipo: 'Runner', turno: 'Noche' }],
});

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

describe('OportunidadesService', () => {
  let http: HttpTestingController;
  let service: OportunidadesService;

  beforeEach(() => {
    http = setUpServiceTest();
    localStorage.setItem('idTrabajador', '57');
    service = TestBed.inject(OportunidadesService);
  });
  afterEach(() => http.verify());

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
    expect((await pending)?.map((o) => o.idAcontecimiento)).toEqual([1, 2]);
  });

  it('gives nothing, with one console line, for an answer of another shape or a refusal', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      for (const answer of [[{ ...oportunidad(1), puestos: 'Runner' }], { message: 'No tienes permiso' }]) {
        const pending = service.getOportunidadesActivas();
        http.expectOne(() => true).flush(answer, { status: 200, statusText: 'OK' });
        expect(await pending).toBeUndefined();
      }
      expect(consoleError).toHaveBeenCalledTimes(2);
      expect(consoleError.mock.calls[0]?.[0]).toBe('Error en la petición: ');
    } finally {
      consoleError.mockRestore();
    }
  });

  it('applies with numbers bare and turnos as text, and hands the answer over', async () => {
    const pending = service.InscribirseEvento('tk', '12', 57, '301,305');
    const req = http.expectOne('/api/Acontecimiento/InscribirseAcontecimiento');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
    expect(req.request.body).toBe('{"idTrabajador":57,"idAcontecimiento":12,"turnos":"301,305"}');
    req.flush({ message: 'Turnos no válidos' }, { status: 400, statusText: 'Bad Request' });
    expect((await pending)?.status).toBe(400);
  });

  it("cargarDatos leaves out the worker's own events", async () => {
    const pending = service.cargarDatos();
    http
      .expectOne('/api/Acontecimiento/GetAcontecimientosActivosPosibles?idTrabajador=57')
      .flush([oportunidad(1), oportunidad(2), oportunidad(3)]);
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve));
    http.expectOne('/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=57').flush([entrada(2)]);
    expect((await pending)?.map((o) => o.idAcontecimiento)).toEqual([1, 3]);
  });
});
