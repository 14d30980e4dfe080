import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectTouchTargets } from '../support/accessibility';
import { freshBackend } from '../support/backend';
import { apiGet, apiLogin, demoEventId, storeSession, type Session } from '../support/manager-tools';
import { servers } from '../support/servers';
import { demo, submitLogin } from '../support/session';
import { DEMO_VENUE, demoWorkers, leaveAnnouncementsAlone } from '../support/worker-events';

freshBackend(5);

const FERIA = 'Feria de Primavera en Plaza de España';

const card = (page: Page, nombre: string) => page.locator('app-card a.tarjeta').filter({ hasText: nombre });

/** Axe, and a touch target of 44 × 44 px for every control on show. */
async function checkScreen(page: Page, where: string): Promise<void> {
  await expectAccessible(page, where);
  await expectTouchTargets(page, where);
}

async function logIn(page: Page, email: string, landing: RegExp): Promise<void> {
  await page.goto('/login');
  await submitLogin(page, email);
  await expect(page).toHaveURL(landing);
}

test.describe('every screen and dialog passes axe and has 44 px targets', () => {
  test('start, login and its recovery dialog', async ({ page }) => {
    await page.goto('/inicio');
    await expect(page.getByText('Version: 2.6')).toBeVisible();
    await checkScreen(page, 'start screen');

    await page.goto('/login');
    await checkScreen(page, 'login');
    await page.getByRole('button', { name: '¿Has olvidado tu contraseña?' }).click();
    await expect(page.getByRole('heading', { name: /recuperar tu contraseña/ })).toBeVisible();
    await checkScreen(page, 'login: recovery dialog');
  });

  test('the password reset screen', async ({ page }) => {
    await logIn(page, demo.mustReset, /\/recovery$/);
    await checkScreen(page, 'password reset');
  });

  test('the event list with its popup and the notifications of the header', async ({ page }) => {
    await logIn(page, demo.worker, /\/tabs\/eventos$/);
    const popup = page.locator('ion-modal.popup-aceptados');
    await expect(popup.getByText('¡Has sido aceptado en los siguientes eventos!:')).toBeVisible();
    await checkScreen(page, 'my events: accepted shifts popup');
    await popup.getByRole('button', { name: 'Cerrar' }).click();
    await expect(popup).toBeHidden();
    await expect(card(page, FERIA)).toBeVisible();
    await checkScreen(page, 'my events');

    await page.locator('app-cabecera').getByRole('button', { name: 'Notificaciones' }).click();
    const dialog = page.locator('ion-modal').filter({ hasText: 'Notificaciones' }).last();
    await expect(dialog.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
    await checkScreen(page, 'my events: notifications dialog');
  });

  test('each event screen of each state, with its menus and dialogs', async ({ page }) => {
    await leaveAnnouncementsAlone(page);
    await logIn(page, demo.worker, /\/tabs\/eventos$/);

    const states: [string, RegExp, string][] = [
      [FERIA, /\/evento-aceptado\/\d+$/, 'accepted event'],
      ['Noches del Retiro', /\/evento-aceptado\/\d+$/, 'accepted event (reserve)'],
      ['Congreso de Gastronomía', /\/evento-pendiente\/\d+$/, 'pending event'],
      ['Gala benéfica en el Teatro Real', /\/evento-denegado\/\d+$/, 'denied event'],
      ['Mercado de Artesanía de la Plaza Mayor', /\/evento-baja\/\d+$/, 'dropped event'],
      ['Carrera popular Casa de Campo', /\/evento-denegado\/\d+$/, 'event in an unknown state'],
    ];
    for (const [nombre, path, where] of states) {
      await page.goto('/tabs/eventos');
      await card(page, nombre).click();
      await expect(page).toHaveURL(path);
      await expect(page.locator('app-parte-arriba .nombre').filter({ hasText: nombre })).toBeVisible();
      await checkScreen(page, where);
    }

    await page.goto('/tabs/eventos');
    await card(page, FERIA).click();
    const screen = page.locator('app-evento-aceptado');
    await expect(screen.getByRole('button', { name: 'Fichar' })).toBeVisible();

    await screen.getByRole('button', { name: 'Más opciones' }).click();
    await expect(page.locator('ion-popover').getByText('Cambiar horario')).toBeVisible();
    await checkScreen(page, 'accepted event: menu');
    await page.locator('ion-popover').getByText('Cambiar horario').click();
    const horario = page.locator('ion-modal').filter({ hasText: 'Solicitar cambio de horario' });
    await expect(horario.getByRole('heading', { name: 'Solicitar cambio de horario' })).toBeVisible();
    await checkScreen(page, 'accepted event: schedule change dialog');
    await horario.getByRole('button', { name: 'No', exact: true }).click();
    await expect(horario).toBeHidden();

    await screen.getByRole('button', { name: 'Ver notificaciones' }).click();
    const avisos = page.locator('ion-modal').filter({ hasText: 'Notificaciones' }).last();
    await expect(avisos.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
    await checkScreen(page, 'accepted event: notifications dialog');
    await avisos.getByRole('button', { name: 'Cerrar notificaciones' }).click();
    await expect(avisos).toBeHidden();

    await screen.locator('app-pastilla-puesto ion-button.baja').first().click();
    const baja = page.locator('ion-modal').filter({ hasText: '¿Seguro que quieres cancelar tu puesto de' });
    await expect(baja.getByRole('heading', { name: FERIA })).toBeVisible();
    await checkScreen(page, 'accepted event: drop confirmation');
  });

  test('the working-event screen of a clocked-in worker, with the bar dialog', async ({
    page,
    context,
    request,
  }) => {
    await leaveAnnouncementsAlone(page);
    const david = await apiLogin(request, demoWorkers.david);
    const entries = await apiGet<{ acontecimiento: { idAcontecimiento: number; nombre: string } }[]>(
      request,
      david.token,
      `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${david.idTrabajador}`,
    );
    const eventId = entries.find((e) => e.acontecimiento.nombre === FERIA)?.acontecimiento.idAcontecimiento;
    expect(eventId, 'David is accepted at the fair').toBeDefined();
    await storeSession(page, david);
    await page.goto(`/evento-aceptado/${eventId}`);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DEMO_VENUE);
    const screen = page.locator('app-evento-aceptado');
    await screen.getByRole('button', { name: 'Fichar' }).click();
    await expect(screen.getByRole('button', { name: 'Salir' })).toBeVisible();
    await expect(page.locator('ion-toast').last()).toBeVisible();
    await checkScreen(page, 'accepted event: clocked in, with its toast');

    await page.goto(`/evento-trabajando/${eventId}`);
    const working = page.locator('app-evento-trabajando');
    await expect(working.getByRole('heading', { name: 'Fichaje:' })).toBeVisible();
    await checkScreen(page, 'working event');
    const change = working.getByRole('button', { name: 'Cambiar barra' });
    if (await change.isVisible()) {
      await change.click();
      await expect(page.getByRole('heading', { name: 'Cambio de barra' })).toBeVisible();
      await checkScreen(page, 'working event: bar dialog');
    }
  });

  test('the worker QR screen', async ({ page, request }) => {
    const worker = await apiLogin(request, demoWorkers.david);
    await storeSession(page, worker, 'profile');
    await page.goto('/qr');
    await expect(page.getByRole('img', { name: 'Código QR del trabajador' })).toBeVisible();
    await checkScreen(page, 'worker QR');
  });

  test.describe('the manager', () => {
    let manager: Session;
    let eventId: number;

    test.beforeEach(async ({ request }) => {
      manager = await apiLogin(request, demo.manager);
      eventId = await demoEventId(request, manager.token);
    });

    test('home and the event chooser', async ({ page }) => {
      await storeSession(page, manager);
      await page.goto('/home');
      await expect(page.getByRole('button', { name: 'Entrada' })).toBeDisabled();
      await checkScreen(page, 'manager home');
      await page.getByRole('button', { name: 'Selecciona un evento' }).click();
      const chooser = page.locator('ion-modal');
      await expect(chooser.getByRole('heading', { name: 'Eventos' })).toBeVisible();
      await checkScreen(page, 'manager home: event chooser');
      await chooser.locator('ion-item', { hasText: FERIA }).click();
      await expect(chooser).toBeHidden();
      await expect(page.getByText('Trabajadores trabajando hoy respecto al total:')).toBeVisible();
      await checkScreen(page, 'manager home: event chosen');
    });

    test('the arrival list and its drop question', async ({ page }) => {
      await storeSession(page, manager);
      await page.goto(`/entrada-trabajadores/${eventId}`);
      const rows = page.locator('app-entrada-trabajadores .row');
      await expect(rows.first()).toBeVisible();
      await checkScreen(page, 'arrival list');
      await rows.getByRole('button', { name: 'Baja' }).first().click();
      await expect(page.getByText('¿Quieres dar de baja al trabajador?')).toBeVisible();
      await checkScreen(page, 'arrival list: drop question');
    });

    test('the departure list and its manual clock-out dialog', async ({ page }) => {
      await storeSession(page, manager);
      await page.goto(`/salida-trabajadores/${eventId}`);
      const rows = page.locator('app-salida-trabajadores .row');
      await expect(rows.first()).toBeVisible();
      await checkScreen(page, 'departure list');
      await rows.getByRole('button', { name: 'Fichaje Manual' }).first().click();
      await expect(page.getByRole('heading', { name: 'Fichaje Manual' })).toBeVisible();
      await checkScreen(page, 'departure list: manual clock-out dialog');
    });

    test('the pay-from-clock-in list', async ({ page }) => {
      await storeSession(page, manager);
      await page.goto(`/fichar-trabajadores/${eventId}`);
      await expect(page.getByRole('button', { name: 'Pago desde Fichaje' }).first()).toBeVisible();
      await checkScreen(page, 'pay-from-clock-in list');
    });

    test('the QR screens without a camera', async ({ page, request }) => {
      // Without a camera each screen says so; the scanning itself is in manager.test.ts.
      expect(await apiGet(request, manager.token, 'Acontecimiento/GetAcontecimientosActivos')).toBeTruthy();
      await storeSession(page, manager);
      for (const [path, title] of [
        ['entrada', 'Entrada'],
        ['salida', 'Salida'],
        ['valorar', 'Valorar'],
      ] as const) {
        await page.goto(`/${path}/${eventId}`);
        await expect(page.getByRole('heading', { name: title })).toBeVisible();
        await checkScreen(page, `QR screen "${title}"`);
      }
    });
  });
});

test.describe('with a backend that requires a newer version', () => {
  test.use({ baseURL: servers.newerVersion.url });

  test('the update dialog of the start screen', async ({ page }) => {
    await page.goto('/inicio');
    await expect(
      page.getByText('¡Debes actualizar a la última versión para poder usar la aplicación!'),
    ).toBeVisible();
    await expectAccessible(page, 'start screen: update dialog');
  });
});
