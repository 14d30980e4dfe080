/*
 * Runs two browsers side by side: a desktop context where the coordinator manages events and
 * documents, and the phone page of the fixture where the worker answers. Control passes back and
 * forth inside a test, and what one side does is checked on the other. The tests are serial
 * because they build on one another: the first creates, publishes and fills the event that the
 * last one opens and looks for in the audit trail. The PDF that the second uploads is built in
 * memory at the end, so no fixture file is needed.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/browser-test';
import { expectAccessible } from '../support/accessibility';
import { freshBackend } from '../support/backend';
import { demo, staffMember, submitLogin } from '../support/session';
import { expectToast, leaveAnnouncementsAlone } from '../support/worker-events';

freshBackend(26);

/** The back-office is a desktop area; the worker's phone keeps the phone viewport. */
const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};
/**
 * Typed into the form by the first test and used by the third to find the same event. It also goes
 * into a regular expression unescaped, so it should stay free of special characters.
 */
const EVENT_NAME = 'Gala de la oficina';
const VENUE = 'Recinto de la Gala, Sevilla';
const worker = staffMember('Sofía');

/** A local date `days` from today, as the date fields take it. */
function dayFromToday(days: number): string {
  // setDate carries over the end of a month: day 30 of a 30-day month plus 3 becomes day 3 of the
  // next. The parts are read in local time, as toISOString would give the UTC date, which can be a
  // day off around midnight.
  const date = new Date();
  date.setDate(date.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

async function desktop(
  browser: Browser,
  baseURL: string | undefined,
): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own has separate cookies and storage, so the coordinator's login and the
  // worker's do not overwrite each other.
  const context = await browser.newContext({
    ...DESKTOP,
    baseURL,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  // The context is returned along with the page because the test that asked for it has to close
  // it.
  return { context, page: await context.newPage() };
}

async function logInToOffice(page: Page): Promise<void> {
  await page.goto('/login');
  await submitLogin(page, demo.coordinator);
  // The login lands on the app's home, not in the office; the area is entered through the button
  // there.
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Gestión de eventos (escritorio)' }).click();
  await expect(page).toHaveURL(/\/admin\/eventos$/);
  await expect(page.getByRole('heading', { name: 'Eventos' })).toBeVisible();
}

test.describe.serial('the back-office with the phone app', () => {
  test('a manager creates and publishes an event with a night shift; a worker applies; the manager accepts; the worker sees "Aceptado"', async ({
    browser,
    baseURL,
    page: phone,
  }) => {
    const { context, page } = await desktop(browser, baseURL);
    await logInToOffice(page);
    await expectAccessible(page, 'admin event list');

    await page.getByRole('link', { name: 'Nuevo evento' }).click();
    const form = page.getByRole('form', { name: 'Datos del evento' });
    await form.getByLabel('Nombre *').fill(EVENT_NAME);
    await form.locator('select[name=tipo]').selectOption('Festival');
    await form.getByLabel('Primer día *').fill(dayFromToday(2));
    // One day before the first day, on purpose, to bring up the error. The corrected value below
    // is day 3, which makes an event of two days, 2 and 3.
    await form.getByLabel('Último día *').fill(dayFromToday(1));
    await form.getByRole('button', { name: 'Crear evento' }).click();
    await expect(form.getByText('La fecha de fin no puede ser anterior a la de inicio')).toBeVisible();
    await expectAccessible(page, 'admin new event with errors');
    await form.getByLabel('Último día *').fill(dayFromToday(3));
    await form.getByLabel('Dirección', { exact: true }).fill(VENUE);
    // The province is chosen before the municipality, and selectOption waits until the wanted
    // label is on offer.
    await form.locator('select[name=idProvincia]').selectOption({ label: 'Sevilla' });
    await form.locator('select[name=idMunicipio]').selectOption({ label: 'Sevilla' });
    await expect(form.getByText('Europe/Madrid')).toBeVisible();
    await form.getByLabel('Latitud *').fill('37.3826');
    await form.getByLabel('Longitud *').fill('-5.9963');
    // The position created here is the one that the shift form must offer further down, by the
    // same label.
    await form.getByLabel('Puesto nuevo').fill('Azafata de gala');
    await form.getByRole('button', { name: 'Crear puesto' }).click();
    await expectToast(page, 'Puesto creado', 'success');
    await form.getByLabel('Personas', { exact: true }).fill('2');
    await form.getByRole('button', { name: 'Crear evento' }).click();
    await expectToast(page, 'Evento creado', 'success');
    // The address now ends in the number of the new event, which shows that it was stored, still
    // as a draft.
    await expect(page).toHaveURL(/\/admin\/eventos\/\d+$/);
    await expect(page.getByText('Borrador', { exact: true })).toBeVisible();

    const shift = page.getByRole('form', { name: 'Turno' });
    // The first day of the event, so the shift falls inside its dates.
    await shift.getByLabel('Día', { exact: true }).fill(dayFromToday(2));
    await shift.locator('select[name=idServicio]').selectOption({ label: 'Azafata de gala' });
    // An end earlier than the start means the next day: 21:00 to 03:00 is a shift of six hours.
    // Both the hint and the saved row must say so.
    await shift.getByLabel('Desde', { exact: true }).fill('21:00');
    await shift.getByLabel('Hasta', { exact: true }).fill('03:00');
    await expect(page.getByText('Turno de noche: termina al día siguiente.')).toBeVisible();
    await shift.getByLabel('Plazas', { exact: true }).fill('2');
    await shift.getByRole('button', { name: 'Añadir turno' }).click();
    await expectToast(page, 'Turno guardado', 'success');
    await expect(page.getByRole('cell', { name: '21:00 – 03:00 (termina al día siguiente)' })).toBeVisible();
    await page.getByRole('button', { name: 'Publicar' }).click();
    await expectToast(page, 'Evento publicado', 'success');
    await expect(page.getByText('Publicado', { exact: true })).toBeVisible();
    await expectAccessible(page, 'admin event page');

    // The worker, on the phone, applies for the shift.
    await leaveAnnouncementsAlone(phone);
    await phone.goto('/login');
    await submitLogin(phone, worker.email);
    await expect(phone).toHaveURL(/\/tabs\/eventos$/);
    await phone.locator('ion-tab-button').filter({ hasText: 'Oportunidades' }).click();
    // The card is found by the start of the venue's text; the event's name is checked on the page
    // that opens next.
    await phone
      .locator('app-oportunidad')
      .filter({ hasText: 'Recinto de la Gala' })
      .getByRole('button', { name: 'Aplicar' })
      .click();
    await expect(phone.locator('app-evento-me-interesa h1.nombre')).toHaveText(EVENT_NAME);
    await phone.locator('app-evento-me-interesa').getByRole('button', { name: 'Me interesa' }).click();
    const sheet = phone.locator('ion-modal.horarios');
    // The event has a single shift, so the first checkbox is enough.
    await sheet.locator('ion-checkbox').first().click();
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    await expect(phone).toHaveURL(/\/evento-pendiente\/\d+$/, { timeout: 10_000 });

    // The manager accepts her in the back-office.
    await page.getByRole('main').getByRole('link', { name: 'Solicitudes' }).click();
    await expect(page.getByRole('heading', { name: `Solicitudes · ${EVENT_NAME}` })).toBeVisible();
    const row = page.getByRole('row').filter({ hasText: worker.fullName });
    // The state before the click, so that "Aceptado" below is seen to come from it.
    await expect(row.getByRole('cell', { name: 'Pendiente', exact: true })).toBeVisible();
    await expectAccessible(page, 'admin applications');
    await row.getByRole('button', { name: `Aceptar a ${worker.fullName}` }).click();
    await expectToast(page, '1 solicitud actualizada (aceptadas)', 'success');
    await expect(row.getByRole('cell', { name: 'Aceptado', exact: true })).toBeVisible();

    // A full load of the app, which must still know the worker and show the state the office has
    // just set.
    await phone.goto('/');
    await expect(phone).toHaveURL(/\/tabs\/eventos$/);
    const card = phone.getByRole('link', { name: new RegExp(`^${EVENT_NAME}`) });
    await expect(card.locator('.chip')).toHaveText('Aceptado');
    await expectAccessible(phone, 'my events after the acceptance');
    await context.close();
  });

  test('a required document reaches the worker, who signs it on the phone; the office downloads the sealed copy', async ({
    browser,
    baseURL,
    page: phone,
  }) => {
    const { context, page } = await desktop(browser, baseURL);
    await logInToOffice(page);
    await page
      .getByRole('navigation', { name: 'Secciones de la gestión' })
      .getByRole('link', { name: 'Documentos' })
      .click();
    await expect(page.getByRole('heading', { name: 'Documentos', exact: true })).toBeVisible();
    const upload = page.getByRole('form', { name: 'Subir un documento' });
    await upload.getByLabel('Nombre *').fill('Código de vestimenta');
    await upload.locator('select[name=para]').selectOption('trabajador');
    // Searching by e-mail narrows the result to this worker. The test does not pick from the list
    // itself; it waits until her name is there and goes on with the selection the form holds.
    await upload.getByLabel('Buscar trabajador (nombre o correo)').fill(worker.email);
    await upload.getByLabel('Buscar trabajador (nombre o correo)').press('Enter');
    await expect(upload.locator('select[name=worker]')).toContainText(worker.fullName);
    await upload.getByLabel('Debe firmarse antes de inscribirse en eventos').check();
    const pdf = minimalPdf();
    await upload
      .getByLabel('Archivo PDF (hasta 10 MB) *')
      .setInputFiles({ name: 'vestimenta.pdf', mimeType: 'application/pdf', buffer: pdf });
    await upload.getByRole('button', { name: 'Subir documento' }).click();
    await expectToast(page, 'Documento subido', 'success');
    const documentRow = page.getByRole('row').filter({ hasText: 'Código de vestimenta' });
    await expect(
      documentRow.getByRole('checkbox', { name: 'Obligatorio: Código de vestimenta' }),
    ).toBeChecked();
    await expectAccessible(page, 'admin documents');

    // The worker signs it on the phone.
    await leaveAnnouncementsAlone(phone);
    await phone.goto('/login');
    await submitLogin(phone, worker.email);
    await expect(phone).toHaveURL(/\/tabs\/eventos$/);
    await phone.locator('ion-tab-button').filter({ hasText: 'Documentos' }).click();
    // Part of the document's name suffices, since the filter looks for the text anywhere in the
    // card.
    const card = phone.locator('app-documento').filter({ hasText: 'Código de vesti' });
    await card.locator('ion-checkbox').click();
    const canvas = phone.locator('#signatureContainer');
    await expect(canvas).toBeVisible();
    await expectAccessible(phone, 'ion-modal.firma-sheet');
    // The mouse takes page coordinates, so the position of the canvas is needed to draw on it. A
    // null box means it is not visible, and the throw also settles the type for the lines below.
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no canvas');
    // Draws one wavy stroke with the button held down. The x offset runs from 40 to 280 pixels in
    // 20 moves of 12, and y swings up to 50 around 150: at i = 3 it is about 50 lower. Two steps
    // per move give the pad intermediate points.
    await phone.mouse.move(box.x + 40, box.y + 150);
    await phone.mouse.down();
    for (let i = 1; i <= 20; i++)
      await phone.mouse.move(box.x + 40 + i * 12, box.y + 150 + Math.sin(i / 2) * 50, { steps: 2 });
    await phone.mouse.up();
    // Listening starts before the click, or a quick answer could be missed; it is awaited after
    // it.
    const signed = phone.waitForResponse('**/api/Fichero/generarDocumentoFirmado');
    await phone.locator('ion-modal.firma-sheet').getByRole('button', { name: 'Firmar' }).click();
    expect((await signed).status()).toBe(200);

    // The office sees the signature and downloads the sealed copy.
    await page.reload();
    // Looked up after the reload, which fetches the list again now that the signature exists.
    const again = page.getByRole('row').filter({ hasText: 'Código de vestimenta' });
    await again.getByRole('button', { name: 'Ver firmas' }).click();
    const signers = page.getByRole('region', { name: 'Firmas de «Código de vestimenta»' });
    await expect(signers.getByRole('cell', { name: /^Firmado el / })).toBeVisible();
    await expectAccessible(page, 'admin document signers');
    const download = page.waitForEvent('download');
    await signers.getByRole('button', { name: 'Descargar copia firmada' }).click();
    const file = readFileSync(await (await download).path());
    expect(file.subarray(0, 5).toString()).toBe('%PDF-');
    // /ByteRange is the entry of a PDF signature that names the bytes it covers. Its presence
    // here, and its absence from the original below, tells the two files apart.
    expect(file.includes('/ByteRange')).toBe(true);

    // And the document as it was uploaded, unsigned.
    const originalDownload = page.waitForEvent('download');
    await again.getByRole('button', { name: 'Descargar original: Código de vestimenta' }).click();
    const original = await originalDownload;
    // The download is named after the document's title, not after the file that was uploaded,
    // vestimenta.pdf.
    expect(original.suggestedFilename()).toBe('Código de vestimenta.pdf');
    const originalBytes = readFileSync(await original.path());
    expect(originalBytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(originalBytes.includes('/ByteRange')).toBe(false);
    await context.close();
  });

  test('a worker cannot open the back-office, and a reload of an office page stays there', async ({
    browser,
    baseURL,
    page: phone,
  }) => {
    await phone.goto('/login');
    await submitLogin(phone, worker.email);
    await expect(phone).toHaveURL(/\/tabs\/eventos$/);
    // The worker is logged in, so being sent back to her own tabs is due to her role and not to a
    // missing session.
    await phone.goto('/admin/eventos');
    await expect(phone).toHaveURL(/\/tabs\/eventos$/);

    const { context, page } = await desktop(browser, baseURL);
    await logInToOffice(page);
    await page.getByRole('link', { name: EVENT_NAME }).click();
    await expect(page).toHaveURL(/\/admin\/eventos\/\d+$/);
    // A reload starts the app from nothing: the session has to be restored before the page is
    // admitted, or the address would change.
    await page.reload();
    await expect(page).toHaveURL(/\/admin\/eventos\/\d+$/);
    await expect(page.getByRole('heading', { name: EVENT_NAME })).toBeVisible();

    // Every change of the office is in the trail, with who made it.
    await page
      .getByRole('navigation', { name: 'Secciones de la gestión' })
      .getByRole('link', { name: 'Registro de cambios' })
      .click();
    // The cell check is strict and fails on several matches, so it expects one acceptance, made by
    // the coordinator, from the first test.
    const acceptance = page.getByRole('row').filter({ hasText: 'solicitud.aceptar' });
    await expect(acceptance.getByRole('cell', { name: demo.coordinator })).toBeVisible();
    // One event was published in the tests before, hence exactly one row.
    await expect(page.getByRole('row').filter({ hasText: 'evento.publicar' })).toHaveCount(1);
    await expectAccessible(page, 'admin audit trail');
    await context.close();
  });
});

/** A one-page PDF with a line of text. */
function minimalPdf(): Buffer {
  // The position in this array sets the object number: index 0 becomes object 1. References such
  // as "2 0 R" depend on it, so the page's contents must stay fourth and the font fifth.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
  ];
  // Without an accent the text is plain ASCII, so its length in characters is also the byte count
  // that /Length must state.
  const text = 'BT /F1 14 Tf 72 760 Td (Codigo de vestimenta) Tj ET';
  objects.push(`<< /Length ${text.length} >>\nstream\n${text}\nendstream`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The first is
    // 9, the length of the header line with its line break.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The table counts one entry more than there are objects, 6 for 5, because entry 0 is the head
  // of the free list.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Entries have a fixed width of 20 bytes, so the padding and the space before the line break
  // count: the first reads 0000000009 00000 n.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets measured on the string true for
  // the file.
  return Buffer.from(body, 'latin1');
}
