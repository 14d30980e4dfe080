import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { apiLogin, demo, staffMember, type Session } from './session';
export { apiLogin, type Session } from './session';

/**
 * The demo data's event happening today (server/src/seed) as the manager tests use it. Ana is the
 * worker they scan (accepted, not yet in at the start); the other rows are read as seeded: Carlos
 * in with pay from clock-in, Elena in and out, David not in (his own tests never clock him in),
 * Sofía in, whom the manual clock-out closes. No other test file changes these workers.
 */
export const managerDemo = {
  manager: demo.manager,
  scanned: staffMember('Ana').email,
  event: 'Feria de Primavera en Plaza de España',
  rows: {
    ana: staffMember('Ana').fullName,
    carlos: staffMember('Carlos').fullName,
    elena: staffMember('Elena').fullName,
    david: staffMember('David').fullName,
    sofia: staffMember('Sofía').fullName,
  },
} as const;

/**
 * Stores this session before the app starts, as the login leaves it but without the expiry: the
 * start-up check then lands nowhere, and the app opens the address the test goes to.
 */
export async function storeSession(
  page: Page,
  session: Session,
  keys: 'all' | 'profile' = 'all',
): Promise<void> {
  await page.addInitScript(
    ({ s, keys }) => {
      if (keys === 'all') {
        localStorage.setItem('token', s.token);
        localStorage.setItem('idRol', String(s.idRol));
        localStorage.setItem('id', String(s.id));
      }
      localStorage.setItem('idTrabajador', String(s.idTrabajador));
      localStorage.setItem('nombre', s.nombre_usuario);
      localStorage.setItem('usuario', s.user);
    },
    { s: session, keys },
  );
}

/** A GET of the API with a bearer token, parsed. */
export async function apiGet<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await request.get(`/api/${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as T;
}

/** The id of today's demo event, from the manager's active events. */
export async function demoEventId(request: APIRequestContext, token: string): Promise<number> {
  const events = await apiGet<{ idAcontecimiento: number; nombre: string }[]>(
    request,
    token,
    'Acontecimiento/GetAcontecimientosActivos',
  );
  const event = events.find((e) => e.nombre === managerDemo.event);
  expect(event, 'the demo event is active today').toBeDefined();
  return event!.idAcontecimiento;
}

/** The manager, the worker the manager tests scan, and today's demo event. */
export async function scanStory(request: APIRequestContext): Promise<{
  manager: Session;
  scanned: Session;
  eventId: number;
}> {
  const manager = await apiLogin(request, managerDemo.manager);
  const scanned = await apiLogin(request, managerDemo.scanned);
  return { manager, scanned, eventId: await demoEventId(request, manager.token) };
}

/** Clocks a worker in at an event through the API, as the manager's scan would. */
export async function clockInByApi(
  request: APIRequestContext,
  manager: Session,
  eventId: number,
  workerId: number,
): Promise<void> {
  const answer = await request.post('/api/Fichaje/EmpezarFichaje', {
    headers: { Authorization: `Bearer ${manager.token}` },
    data: { idAcontecimiento: eventId, idTrabajador: workerId, idBarra: 0 },
  });
  expect(answer.status()).toBe(200);
}

/**
 * Opens a scan screen ("/salida/<id>", ...) with the manager's session stored, once the day's list
 * that names the workers in its toasts has arrived.
 */
export async function openScanScreen(page: Page, manager: Session, path: string): Promise<void> {
  await storeSession(page, manager);
  const names = page.waitForResponse((r) => r.url().includes('/api/Trabajador/GetTurnosTrabajadorHoy'));
  await page.goto(path);
  await names;
}
