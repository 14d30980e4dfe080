import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';

import { DEMO_ACCOUNTS, DEMO_STAFF } from '../../server/src/seed/demo-facts';

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'Demo1234!';

/** The demo accounts, as the server's seed creates them. */
export const demo = DEMO_ACCOUNTS;

/** A further demo worker by first name, as the seed creates them: the e-mail and the full name. */
export function staffMember(nombre: string): { email: string; fullName: string } {
  const member = DEMO_STAFF.find((s) => s.nombre === nombre);
  if (!member) throw new Error(`no demo worker named ${nombre}`);
  return { email: member.email, fullName: `${member.nombre} ${member.apellido1} ${member.apellido2}` };
}

/**
 * A screen by its component selector. While Ionic slides one screen over another both are on show,
 * so locators are scoped to the screen they mean.
 */
export function screen(page: Page, selector: string): Locator {
  return page.locator(selector);
}

/** Fills the login form and taps "Iniciar sesión". */
export async function submitLogin(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  const login = screen(page, 'app-login');
  await login.getByLabel('Mail').fill(email);
  await login.getByLabel('Contraseña').fill(password);
  await login.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
}

/** Opens the login screen from the start screen and logs in; waits for the landing. */
export async function loginThroughStart(page: Page, email: string, landing: RegExp): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByText(/^Version: /)).toBeVisible();
  await expectAccessible(page, 'start screen');
  await screen(page, 'app-inicio').getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectAccessible(page, 'login');
  await submitLogin(page, email);
  await expect(page).toHaveURL(landing);
}

/** The session store as the app left it. */
export function sessionStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

/** The login answer, as the app stores it in its session store. */
export interface Session {
  token: string;
  tokenExpirationTime: string;
  idRol: number;
  id: number;
  idTrabajador: number;
  nombre_usuario: string;
  user: string;
}

/** Logs in through the API of the test's own backend (the request fixture's base address), without the app. */
export async function apiLogin(request: APIRequestContext, email: string): Promise<Session> {
  const answer = await request.post('/api/User/login', { data: { email, password: DEMO_PASSWORD } });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as Session;
}

/**
 * Stores a login's whole session, expiry included, before the app starts: what a restart of the
 * app finds. Only on the first load, so that a store the app clears stays cleared on a reload.
 */
export async function storeRestartedSession(page: Page, login: Session): Promise<void> {
  await page.addInitScript(
    (session) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
    },
    {
      token: login.token,
      tokenExpiration: login.tokenExpirationTime,
      idRol: String(login.idRol),
      id: String(login.id),
      idTrabajador: String(login.idTrabajador),
      nombre: login.nombre_usuario,
      usuario: login.user,
    },
  );
}
