import { expect, type Page } from '@playwright/test';
import {
  DEMO_ACCOUNTS,
  DEMO_OUTSIDE_POINT as OUTSIDE,
  DEMO_VENUE as VENUE,
} from '../../server/src/seed/demo-facts';
import { staffMember } from './session';

/**
 * The demo data's event happening today, as the server's seed makes it (and the start banner
 * prints), in the browser's position form: a clock-in at the venue is accepted; the outside point
 * lies outside its radius.
 */
export const DEMO_VENUE = { latitude: VENUE.latitud, longitude: VENUE.longitud };
export const DEMO_OUTSIDE_POINT = { latitude: OUTSIDE.latitud, longitude: OUTSIDE.longitud };

/** Demo workers: the one with an application in every state, and one of the staff at today's event. */
export const demoWorkers = {
  lucia: DEMO_ACCOUNTS.worker,
  david: staffMember('David').email,
} as const;

/**
 * Keeps the newly-accepted-shifts announcement for the tests that check it: the backend gives each
 * announcement once, so a test that only passes through the event list must not take it.
 */
export async function leaveAnnouncementsAlone(page: Page): Promise<void> {
  await page.route('**/api/Trabajador/TurnosAceptados', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
}

/**
 * The toast on show with this text, and its colour role. A code held in front of the camera is read
 * again and again, so the same toast may be on show more than once: the newest one is checked.
 */
export async function expectToast(
  page: Page,
  text: string | RegExp,
  color: 'success' | 'danger',
): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text }).last();
  await expect(toast).toBeVisible();
  await expect(toast).toHaveClass(new RegExp(`ion-color-${color}`));
}
