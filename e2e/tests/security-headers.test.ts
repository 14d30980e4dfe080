/*
 * Checks in a browser that the app's start page carries its security headers, and that a logout
 * ends the session on both sides. The first test reads the headers, then injects a script and
 * waits for the violation to be reported. The second logs in through the screens, keeps a copy of
 * the token, logs out and sends that token straight to the backend, outside the page.
 */
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/browser-test';
import { demo, loginThroughStart, screen, sessionStore } from '../support/session';
import { freshBackend } from '../support/backend';

const backend = freshBackend(8);

test('the app runs under a CSP that refuses inline script', async ({ page, cspViolations }) => {
  const answer = await page.goto('/');
  const csp = answer?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.locator('app-root')).not.toBeEmpty();
  await expectAccessible(page, 'start screen, under the CSP');

  // An injected inline script does not run, and the guard of every browser test sees it.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inyectado = true';
    document.head.append(script);
  });
  await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => 'inyectado' in window || '__inyectado' in window)).toBe(false);
  // Empties the fixture's array in place, since this violation was provoked on purpose and must
  // not count against the test.
  cspViolations.splice(0);
});

test('a manager logs out: the store is cleared and the backend refuses the old token', async ({
  page,
  request,
}) => {
  await loginThroughStart(page, demo.manager, /\/home$/);
  // Read before the logout, because the store is empty afterwards and the last request needs the
  // token.
  const token = (await sessionStore(page))['token'];
  expect(token).toBeTruthy();
  await expectAccessible(page, 'manager home, before the logout');
  const logout = page.waitForResponse((res) => res.url().endsWith('/api/User/logout'));
  await screen(page, 'app-home').getByRole('button', { name: 'Cerrar sesión' }).click();
  expect((await logout).status()).toBe(200);
  await expect(page).toHaveURL(/\/inicio$/);
  expect(await sessionStore(page)).toEqual({});
  await expectAccessible(page, 'start screen, after the logout');

  const after = await request.get(`${backend.url}/api/Trabajador/GetMyTrabajador`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(after.status()).toBe(401);
});
