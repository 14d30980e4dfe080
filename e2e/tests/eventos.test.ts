import { expect, test } from '../support/browser-test';
import { demo, sessionStore, submitLogin } from '../support/session';
import { freshBackend } from '../support/backend';
import { expectAccessible } from '../support/accessibility';

const backend = freshBackend(3);

/** The chip and detail screen that the list gives each application state name. */
const known: Record<string, string> = {
  Reserva: 'evento-aceptado',
  Aceptado: 'evento-aceptado',
  Pendiente: 'evento-pendiente',
  Baja: 'evento-baja',
  Denegado: 'evento-denegado',
};

test('the demo worker sees each event with the chip and the screen of its state', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  await submitLogin(page, demo.worker);
  await expect(page).toHaveURL(/\/tabs\/eventos$/);
  const store = await sessionStore(page);
  const answer = await request.get(
    `${backend.url}/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${store['idTrabajador']}`,
    { headers: { Authorization: `Bearer ${store['token']}` } },
  );
  const entries = (await answer.json()) as {
    acontecimiento: { idAcontecimiento: number; nombre: string };
    status: { nombre: string };
  }[];
  // The demo data holds every state, and one name the app does not know.
  const names = entries.map((e) => e.status.nombre);
  expect(names).toEqual(expect.arrayContaining(Object.keys(known)));
  expect(names.some((n) => !(n in known))).toBe(true);

  const cards = page.locator('app-card a.tarjeta');
  await expect(cards).toHaveCount(entries.length);
  for (const [i, entry] of entries.entries()) {
    const card = cards.nth(i);
    await expect(card.locator('.nombre')).toHaveText(entry.acontecimiento.nombre);
    const screen = known[entry.status.nombre] ?? 'evento-denegado';
    await expect(card).toHaveAttribute('href', `/${screen}/${entry.acontecimiento.idAcontecimiento}`);
    if (entry.status.nombre in known) await expect(card.locator('.chip')).toHaveText(entry.status.nombre);
    else await expect(card.locator('.chip')).toHaveCount(0);
  }
  // A first showing announces the newly accepted shifts; a tap outside closes the popup.
  const popup = page.locator('ion-modal.popup-aceptados');
  await expect(popup.getByText('¡Has sido aceptado en los siguientes eventos!:')).toBeVisible();
  await expectAccessible(page, 'my events: accepted shifts popup');
  // Taps during the opening animation are not taken: tap until it closes.
  await expect(async () => {
    await page.mouse.click(8, 8);
    await expect(popup).toBeHidden({ timeout: 1000 });
  }).toPass();
  await expect(page.getByRole('heading', { name: `¡Hola ${store['nombre']}!` })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Buscar más eventos' })).toBeVisible();
  await expectAccessible(page, 'my events');
});

test('a 401 on the list clears the session and opens the login', async ({ page }) => {
  await page.route('**/api/Acontecimiento/GetAcontecimientosByTrabajador**', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Sesión caducada"}' }),
  );
  await page.goto('/login');
  const listAnswered = page.waitForResponse((r) => r.url().includes('GetAcontecimientosByTrabajador'));
  await submitLogin(page, demo.worker);
  // The list is asked for only once the login has landed on it, with the session stored.
  expect((await listAnswered).request().headers()['authorization']).toMatch(/^Bearer .{20,}/);
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => sessionStore(page)).toEqual({});
});
