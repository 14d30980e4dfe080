/*
 * Takes the login through its outcomes: worker, manager, wrong password, forced password change
 * and expired session. Each test checks the screen reached, and most also read the browser's
 * stored session or ask the backend directly. The password change is stored in the backend, so
 * that user's demo password no longer works afterwards.
 */
import { expect, test } from '../support/browser-test';
import {
  demo,
  DEMO_PASSWORD,
  loginThroughStart,
  screen,
  sessionStore,
  submitLogin,
} from '../support/session';
import { freshBackend } from '../support/backend';
import { expectAccessible } from '../support/accessibility';

const backend = freshBackend(1);

test('a worker logs in from the start screen and lands on the event list', async ({ page }) => {
  await loginThroughStart(page, demo.worker, /\/tabs\/eventos$/);
  await expectAccessible(page, 'my events, after the login');
  const store = await sessionStore(page);
  // Stored values are strings, so the role is compared as text: '2' for this worker, '1' for the
  // manager below.
  expect(store['idRol']).toBe('2');
  expect(store['usuario']).toBe(demo.worker);
  expect(store['token']?.length).toBeGreaterThan(20);
  // A missing expiry turns into an empty string, which parses to NaN; NaN is never greater than
  // the current time, so the check fails as it should.
  expect(Date.parse(store['tokenExpiration'] ?? '')).toBeGreaterThan(Date.now());
});

test('a manager lands on the manager home', async ({ page }) => {
  await loginThroughStart(page, demo.manager, /\/home$/);
  expect((await sessionStore(page))['idRol']).toBe('1');
});

test('wrong credentials are refused and the fields emptied', async ({ page }) => {
  await page.goto('/login');
  await submitLogin(page, demo.worker, 'not-the-password');
  await expect(page.getByText('El usuario o la contraseña son incorrectos')).toBeVisible();
  await expectAccessible(page, 'login: wrong credentials');
  await expect(screen(page, 'app-login').getByLabel('Mail')).toHaveValue('');
  await expect(page).toHaveURL(/\/login$/);
});

test('a user who must reset the password chooses a new one; the old one is refused', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  await submitLogin(page, demo.mustReset);
  await expect(page).toHaveURL(/\/recovery$/);
  await expectAccessible(page, 'password reset');

  const fresh = 'Nuevo#2026x';
  const recovery = screen(page, 'app-recovery');
  // `exact` is needed because label matching otherwise ignores case and accepts part of a label,
  // so "Confirmar contraseña" would match as well.
  await recovery.getByLabel('Contraseña', { exact: true }).fill(fresh);
  await recovery.getByLabel('Confirmar contraseña').fill(fresh);
  await recovery.getByRole('button', { name: 'Cambiar Contraseña' }).click();
  await expect(page.getByText('Contraseña actualizada correctamente')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/eventos$/);

  // Asks the backend directly, so the refusal of the old password does not depend on what the
  // screens show.
  const old = await request.post(`${backend.url}/api/User/login`, {
    data: { email: demo.mustReset, password: DEMO_PASSWORD },
  });
  expect(old.status()).toBe(401);
  const renewed = await request.post(`${backend.url}/api/User/login`, {
    data: { email: demo.mustReset, password: fresh },
  });
  expect(renewed.status()).toBe(200);
  // The reset mark is back to '0' after the change.
  expect((await renewed.json()).restaurar).toBe('0');
});

test('an expired stored session opens the login with the store cleared', async ({ page }) => {
  // An init script runs before the page's own code on every load, so the app finds the expired
  // session at its very first start.
  await page.addInitScript(() => {
    // Only on the first load: the app clears the store, and a reload must not refill it.
    if (sessionStorage.getItem('seeded')) return;
    // The flag lives in sessionStorage, which outlasts a reload and is separate from the
    // localStorage entries that hold the session.
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('token', 'stale-token');
    localStorage.setItem('tokenExpiration', '2020-01-01T00:00:00');
    localStorage.setItem('idRol', '2');
    localStorage.setItem('fcm_token', 'device-push-token');
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  expect(await sessionStore(page)).toEqual({});
});
