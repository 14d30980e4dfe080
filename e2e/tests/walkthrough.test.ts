import { expect, test, type Page } from '@playwright/test';
import { freshBackend } from '../support/backend';
import { submitLogin } from '../support/session';
import { demoWorkers, leaveAnnouncementsAlone } from '../support/worker-events';

// Walks the screens the way a user does, several steps in one session, on a backend of its own.
freshBackend(7);

const FERIA = 'Feria de Primavera en Plaza de España';
const CONGRESO = 'Congreso de Gastronomía';

const card = (page: Page, nombre: string) => page.locator('app-card a.tarjeta').filter({ hasText: nombre });

async function openEvent(page: Page, nombre: string, screen: RegExp): Promise<void> {
  await card(page, nombre).click();
  await expect(page).toHaveURL(screen);
  await expect(page.locator('app-parte-arriba .nombre').filter({ hasText: nombre })).toBeVisible();
}

test('a dialog closes before its screen moves on, also after an earlier one in the session', async ({
  page,
}) => {
  await leaveAnnouncementsAlone(page);
  await page.goto('/login');
  await submitLogin(page, demoWorkers.lucia);
  await expect(page).toHaveURL(/\/tabs\/eventos$/);

  // First a shift drop from the accepted event…
  await openEvent(page, FERIA, /\/evento-aceptado\/\d+$/);
  await page.locator('app-evento-aceptado app-pastilla-puesto ion-button.baja').nth(1).click();
  const drop = page.locator('ion-modal').filter({ hasText: '¿Seguro que quieres cancelar tu puesto de' });
  await drop.getByRole('button', { name: /darse de baja/ }).click();
  await expect(page).toHaveURL(/\/evento-baja\/\d+$/);
  await expect(drop).toBeHidden();
  await page.locator('app-evento-baja').getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/tabs\/eventos$/);

  // …then the withdrawal of a pending application in the same session.
  await openEvent(page, CONGRESO, /\/evento-pendiente\/(\d+)$/);
  const id = /\/evento-pendiente\/(\d+)$/.exec(page.url())?.[1];
  await page.locator('app-evento-pendiente').getByRole('button', { name: 'Más opciones' }).click();
  await page.locator('ion-popover').getByText('Cancelar asistencia').click();
  const withdraw = page
    .locator('ion-modal')
    .filter({ hasText: '¿Seguro que quieres cancelar tu trabajo en este evento?' });
  await expect(withdraw).toBeVisible();
  await withdraw.getByRole('button', { name: /darse de baja/ }).click();
  await expect(page).toHaveURL(`/evento-baja/${id}`);
  await expect(withdraw).toBeHidden();
  // Nothing else covers the dropped-event screen: its back control answers a tap.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await page.locator('app-evento-baja').getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/tabs\/eventos$/);
});
