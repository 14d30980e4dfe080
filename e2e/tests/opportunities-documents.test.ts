/*
 * Follows one worker from a refused application to an accepted one: the gate stops her, she signs
 * a document by drawing on a canvas, and then she applies for two shifts and finds them taken.
 * Each test logs in again through the form, so what passes from one to the next is what the
 * backend stored, not the state of a page. Small helpers find cards by their text, and the signed
 * PDF is parsed to see that the drawn signature is in it.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/browser-test';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { expectAccessible } from '../support/accessibility';
import { freshBackend } from '../support/backend';
import { sessionStore, submitLogin } from '../support/session';
import { demoWorkers, expectToast, leaveAnnouncementsAlone } from '../support/worker-events';

// Only the fresh start matters here; the address is not kept because the pages are opened by
// relative paths.
freshBackend(14);

const GATE = 'Debes firmar los documentos antes de poder aplicar a una oferta';
/** "Protocolo de prevención de riesgos", cut after 18 characters on its card. */
const PROTOCOLO = 'Protocolo de preve...';
/**
 * Cut the same way: "Normas del persona" is 18 characters, followed by three dots. This is the
 * document whose pad is left untouched.
 */
const NORMAS = 'Normas del persona...';

async function logIn(page: Page): Promise<void> {
  await leaveAnnouncementsAlone(page);
  await page.goto('/login');
  await submitLogin(page, demoWorkers.lucia);
  // Waiting for the event list means the login is complete before a caller uses the tab bar or
  // reads the session.
  await expect(page).toHaveURL(/\/tabs\/eventos$/);
}

async function openTab(page: Page, label: string, url: RegExp): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: label }).click();
  // Without this wait a caller could go on to look for cards while the previous tab is still
  // showing.
  await expect(page).toHaveURL(url);
}

/**
 * Looks at the .nombre element alone, so the same words elsewhere in a card do not match. A string
 * in hasText matches any part of the text and ignores case.
 */
const documentCard = (page: Page, nombre: string): Locator =>
  page.locator('app-documento').filter({ has: page.locator('.nombre', { hasText: nombre }) });

const opportunityCard = (page: Page, direccion: string): Locator =>
  page.locator('app-oportunidad').filter({ hasText: direccion });

/** Draws a stroke across the signing canvas with the mouse. */
async function drawSignature(page: Page): Promise<void> {
  const canvas = page.locator('#signatureContainer');
  await expect(canvas).toBeVisible();
  // boundingBox gives viewport coordinates, the same ones page.mouse takes, and null when the
  // element is not visible.
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no canvas');
  await page.mouse.move(box.x + 40, box.y + 175);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    // Twenty moves of 13 px carry the stroke from x = 40 to x = 300 inside the canvas, while the
    // sine swings y by up to 60 px around 175, so between 115 and 235. At i = 3, for instance, the
    // point is x = 79, y ≈ 235. The canvas has to be larger than that for the whole stroke to land
    // on it. Two steps per move add a point in between.
    await page.mouse.move(box.x + 40 + i * 13, box.y + 175 + Math.sin(i / 2) * 60, { steps: 2 });
  }
  // Ends the stroke; otherwise the button would still be held down when the test goes on to
  // "Firmar".
  await page.mouse.up();
}

async function imageCount(pdf: Buffer): Promise<number> {
  const doc = await PDFDocument.load(pdf);
  // Pictures in a PDF are streams whose dictionary has the Subtype Image, so those are picked out
  // of all indirect objects. Comparing with === works because PDFName.of returns the same object
  // for the same name.
  return doc.context
    .enumerateIndirectObjects()
    .filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
    .length;
}

// The worker signs, then applies: each step builds on the one before.
test.describe.serial('opportunities and documents of the demo worker', () => {
  test('"Aplicar" without signed documents shows the gate; the filters narrow the list', async ({ page }) => {
    await logIn(page);
    await openTab(page, 'Oportunidades', /\/tabs\/oportunidades$/);
    const screen = page.locator('app-oportunidades');
    await expect(opportunityCard(page, 'Bilbao')).toBeVisible();
    await expectAccessible(page, 'app-oportunidades');

    await opportunityCard(page, 'Bilbao').getByRole('button', { name: 'Aplicar' }).click();
    await expectToast(page, GATE, 'danger');
    // The refusal must also leave her where she was, not only show a message.
    await expect(page).toHaveURL(/\/tabs\/oportunidades$/);

    await screen.getByRole('button', { name: 'Filtro' }).click();
    const sheet = page.locator('ion-modal.filtro-sheet');
    // That heading belongs to the shift sheet opened in the third test, and the filter sheet must
    // not carry it.
    await expect(sheet.getByText('Vacantes y horarios')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Guardarropa' })).toBeVisible();
    await expectAccessible(page, 'ion-modal.filtro-sheet');
    await sheet.getByRole('button', { name: 'Guardarropa' }).click();
    await expect(sheet.getByText('1 | Guardarropa')).toBeVisible();
    await sheet.getByRole('button', { name: 'Filtrar' }).click();
    // Retries until the list has been redrawn, so the check on the remaining card looks at the
    // filtered list.
    await expect(page.locator('app-oportunidad')).toHaveCount(1);
    await expect(opportunityCard(page, 'Barcelona')).toBeVisible();

    await screen.getByRole('button', { name: 'Quitar filtro Guardarropa' }).click();
    await expect(opportunityCard(page, 'Bilbao')).toBeVisible();
    // count() reads once and does not wait; seeing Bilbao again first is what tells that the full
    // list is back.
    expect(await page.locator('app-oportunidad').count()).toBeGreaterThan(5);
  });

  test('signs a document on the canvas; the card turns ticked and the signed PDF holds the signature', async ({
    page,
  }) => {
    await logIn(page);
    await openTab(page, 'Documentos', /\/tabs\/documentos$/);
    const protocolo = documentCard(page, PROTOCOLO);
    await expect(protocolo).toBeVisible();
    // This document is ticked before anything is signed here, which shows how a signed card looks
    // on arrival.
    await expect(documentCard(page, 'Política de protec...').locator('ion-checkbox')).toHaveClass(
      /checkbox-checked/,
    );
    await expectAccessible(page, 'app-documentos');

    // An untouched pad never uploads.
    const normas = documentCard(page, NORMAS);
    await normas.locator('ion-checkbox').click();
    await expect(page.locator('#signatureContainer')).toBeVisible();
    let uploads = 0;
    // Installed before "Firmar" is pressed so that no upload can slip by uncounted. It stays
    // attached for the rest of the test, but the counter is read only for the untouched pad.
    page.on('request', (r) => {
      if (r.url().includes('/api/User/SubirDocumento')) uploads++;
    });
    await page.locator('ion-modal.firma-sheet').getByRole('button', { name: 'Firmar' }).click();
    await expectToast(page, 'Por favor, realice la firma en la pantalla para firmar el documento.', 'danger');
    await expect(normas.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    expect(uploads).toBe(0);
    // The second document is opened only once no element of class ocupado is left, which may take
    // up to 6 s.
    await expect(page.locator('.ocupado')).toHaveCount(0, { timeout: 6000 });

    await protocolo.locator('ion-checkbox').click();
    await expectAccessible(page, 'ion-modal.firma-sheet');
    await drawSignature(page);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const signed = page.waitForResponse('**/api/Fichero/generarDocumentoFirmado');
    await page.locator('ion-modal.firma-sheet').getByRole('button', { name: 'Firmar' }).click();
    // The screen reloads its list once the copy is signed, so the answer's body may be gone by the
    // time it is read: the status here, the outcome from the ticked card and the downloaded copy.
    expect((await signed).status()).toBe(200);
    const box = documentCard(page, PROTOCOLO).locator('ion-checkbox');
    await expect(box).toHaveClass(/checkbox-checked/);
    // A signed card is locked as well as ticked, so it cannot be opened for signing a second time.
    await expect(box).toHaveClass(/checkbox-disabled/);
    // The store holds text, so the flag is the string "true" and not a boolean.
    expect((await sessionStore(page))['firmado']).toBe('true');

    const download = page.waitForEvent('download');
    await documentCard(page, PROTOCOLO)
      .getByRole('button', { name: `Descargar ${PROTOCOLO}` })
      .click();
    // path() resolves once the download has finished, so the file can be read straight away.
    const file = await (await download).path();
    const pdf = readFileSync(file);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Exactly one image is expected, the drawn signature; a demo document with a picture of its
    // own would upset this count.
    expect(await imageCount(pdf)).toBe(1);
    // This is the SubFilter name a PDF signature dictionary carries for a CAdES signature,
    // searched for in the raw bytes of the file.
    expect(pdf.includes('/ETSI.CAdES.detached')).toBe(true);
  });

  test('applies for two shifts, lands on the pending screen, and sees them taken', async ({ page }) => {
    await logIn(page);
    // The documents are signed: the next login says so.
    expect((await sessionStore(page))['firmado']).toBe('true');
    await openTab(page, 'Oportunidades', /\/tabs\/oportunidades$/);
    // The same button that met the gate in the first test now leads to the event, because the
    // documents are signed.
    await opportunityCard(page, 'Bilbao').getByRole('button', { name: 'Aplicar' }).click();
    await expect(page).toHaveURL(/\/evento-me-interesa\/\d+$/);
    // The last part of the address, so "/evento-me-interesa/57" gives "57". It is kept to check
    // that the later screens belong to the same event.
    const id = page.url().split('/').pop() ?? '';
    const screen = page.locator('app-evento-me-interesa');
    await expect(screen.locator('h1.nombre')).toHaveText('Cena de empresa en el Guggenheim');
    await expect(screen.getByText('¡22 puestos de trabajo disponibles!')).toBeVisible();
    await expectAccessible(page, 'app-evento-me-interesa');

    await screen.getByRole('button', { name: 'Me interesa' }).click();
    const sheet = page.locator('ion-modal.horarios');
    await expect(sheet.getByText('Vacantes y horarios')).toBeVisible();
    await expect(sheet.getByText('Has seleccionado 0 jornadas')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    await expectAccessible(page, 'ion-modal.horarios');
    const boxes = sheet.locator('ion-checkbox');
    // Fixes the number of shifts before they are picked by position, and waits until both are
    // drawn.
    await expect(boxes).toHaveCount(2);
    await boxes.nth(0).click();
    await boxes.nth(1).click();
    await expect(sheet.getByText('Has seleccionado 2 jornadas')).toBeVisible();

    const sent = page.waitForRequest('**/api/Acontecimiento/InscribirseAcontecimiento');
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    const body = (await sent).postDataJSON();
    // The chosen shifts travel as one string of ids joined by a comma, such as "12,13"; the
    // anchors demand exactly two.
    expect(body.turnos).toMatch(/^\d+,\d+$/);
    await expect(page.getByText('¡Las/os recruites se pondrán en contacto contigo pronto!')).toBeVisible();
    await expectAccessible(page, 'ion-modal.enviada');
    // Nothing is clicked here: the app leaves the confirmation by itself, so the wait is longer.
    await expect(page).toHaveURL(new RegExp(`/evento-pendiente/${id}$`), { timeout: 10_000 });

    // The app opens on the event list; the event is reopened from the opportunities.
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/eventos$/);
    await openTab(page, 'Oportunidades', /\/tabs\/oportunidades$/);
    await opportunityCard(page, 'Bilbao').getByRole('button', { name: 'Aplicar' }).click();
    await expect(page).toHaveURL(new RegExp(`/evento-me-interesa/${id}$`));
    await page.locator('app-evento-me-interesa').getByRole('button', { name: 'Me interesa' }).click();
    const again = page.locator('ion-modal.horarios');
    await expect(again.getByText('Has seleccionado 2 jornadas')).toBeVisible();
    const taken = again.locator('ion-checkbox');
    await expect(taken).toHaveCount(2);
    for (let i = 0; i < 2; i++) {
      // Shifts already applied for count as selected but are locked, so they cannot be unticked
      // from this sheet.
      await expect(taken.nth(i)).toHaveClass(/checkbox-checked/);
      await expect(taken.nth(i)).toHaveClass(/checkbox-disabled/);
    }
  });
});
