// Shared by the event screens' tests: the screen on its own route, the backend behind
// HttpTestingController, recorded toasts and a settable position.
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonic } from '../app/provide-ionic';
import { expect } from 'vitest';
import { ToastService } from '../api/toast-service';
import { RecordingToasts } from '../api/toast-service.testing';
import { Geolocator } from '../platform/geolocation';
import { FakeGeolocator } from '../platform/geolocation.testing';

/** Stands in for the screens that an event screen leads to. */
@Component({ selector: 'app-destino', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Destino {}

export interface EventScreen {
  http: HttpTestingController;
  toasts: RecordingToasts;
  geolocator: FakeGeolocator;
  router: () => Router;
  /** Opens the screen's address; its entry requests are then pending. */
  open: (url: string) => Promise<RouterTestingHarness>;
}

/** The session of worker 5 (user 11) with token "tk", and the screen's route among the others. */
export function setUpEventScreen(path: string, screen: Type<unknown>): EventScreen {
  localStorage.clear();
  localStorage.setItem('token', 'tk');
  localStorage.setItem('idTrabajador', '5');
  localStorage.setItem('id', '11');
  const toasts = new RecordingToasts();
  const geolocator = new FakeGeolocator();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path, component: screen },
        { path: 'evento-baja/:id', component: Destino },
        { path: 'tabs/eventos', component: Destino },
      ]),
      provideIonic(),
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: ToastService, useValue: toasts },
      { provide: Geolocator, useValue: geolocator },
    ],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    toasts,
    geolocator,
    router: () => TestBed.inject(Router),
    open: (url) => RouterTestingHarness.create(url),
  };
}

/** The one pending request to this address (after "/api/"), checked for its method and token. */
export function expectRequest(http: HttpTestingController, method: 'GET' | 'POST', url: string): TestRequest {
  const req = http.expectOne(`/api/${url}`);
  expect(req.request.method).toBe(method);
  expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
  return req;
}

/** The JSON body of a request, parsed. */
export function bodyOf(req: TestRequest): unknown {
  return JSON.parse(req.request.body as string);
}

/** A shift application as the backend sends it. */
export function turno(idTurno: number, estado: number, tipo = 'Camarera/o de barra') {
  return {
    idTurno,
    tipo,
    turno: 'Noche',
    fecha_desde: '02/27/2025 00:00:00',
    hora_Desde: '22:00',
    hora_Hasta: '05:00',
    estado,
  };
}

/** The event as worker 5 sees it. */
export function eventoInscrito(estado: string, extra: Record<string, unknown> = {}) {
  return {
    idAcontecimiento: 17,
    nombre: 'Festival del Puerto',
    descripcion: 'Tres días de música.',
    fecha: '02/27/2025',
    tipoAcontecimiento: 'Festival',
    imagen: { ruta: '/eventos/puerto.jpg' },
    estado,
    turnosInscritos: [turno(31, 3), turno(32, 1, 'Runner')],
    barras: [{ idBarra: 1, nombre: 'Barra Norte' }],
    horarios: [],
    ...extra,
  };
}

/** An entry of the worker's event list (`GetAcontecimientosByTrabajador`). */
export function entradaLista(idAcontecimiento: number, nombre: string, idStatus = 3) {
  return {
    acontecimiento: {
      idAcontecimiento,
      nombre: `Evento ${idAcontecimiento}`,
      fecha: '02/27/2025',
      tipoAcontecimiento: 'Festival',
      descripcion: '',
      puestos: [],
    },
    status: { idStatus, nombre },
    imagen: null,
  };
}

/** Lets the answers given so far reach the screen. */
export async function settle(harness: RouterTestingHarness): Promise<void> {
  // A macrotask turn lets every promise chain that the answers started run to its end.
  await new Promise((resolve) => setTimeout(resolve));
  await harness.fixture.whenStable();
  harness.fixture.detectChanges();
}
