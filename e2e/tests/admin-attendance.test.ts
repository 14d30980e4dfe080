/*
 * Plays the coordinator in the browser while the worker's side, the clock-in and the change
 * request, goes straight to the HTTP API, so one page is enough. The tests run serially, and each
 * begins by storing a coordinator session in the page before its first navigation. The first
 * watches a board row change without a reload and then corrects another record through the dialog.
 * The second takes its reference figures from the API when it starts, and holds the page, the
 * Excel file and the CSV against them. The third follows one request from pending to rejected.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { freshBackend } from '../support/backend';
import { expect, test } from '../support/browser-test';
import { apiLogin, demoEventId, managerDemo, type Session } from '../support/manager-tools';
import { demo, storeRestartedSession } from '../support/session';
import { DEMO_VENUE } from '../../server/src/seed/demo-facts';

/*
 * The back-office's live board, the correction of a record, the worked hours and their export, and
 * the workers' change requests, at a desktop viewport, as the coordinator of the demo data.
 */
freshBackend(32);
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
// Serial mode keeps the tests in the order written and skips the later ones once one fails.
test.describe.configure({ mode: 'serial' });

const ana = managerDemo.rows.ana;
const elena = managerDemo.rows.elena;

/** Today's local date of the demo events (Madrid). */
function madridToday(): string {
  // The en-CA locale writes yyyy-MM-dd, the form that the query string, the date fields and the
  // export's file name need. The zone is fixed because the machine may run in another: at 22:30
  // UTC in summer it is already 00:30 of the next day in Madrid.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
}

/** A local "yyyy-MM-ddTHH:mm" in Madrid, `minutes` from now. */
function madridMinute(minutes = 0): string {
  // The sv-SE locale writes "yyyy-MM-dd HH:mm", so swapping its single space for a T gives the
  // value of a local date-time field. Seconds are dropped; a negative offset goes back, as -1440
  // does by 24 hours.
  const text = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Madrid',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(new Date(Date.now() + minutes * 60_000));
  return text.replace(' ', 'T');
}

async function asCoordinator(page: Page, request: APIRequestContext): Promise<Session> {
  // Logging in through the API skips the login form, and the session has to be in the page before
  // the test opens an office address.
  const session = await apiLogin(request, demo.coordinator);
  // The whole session, expiry included: a back-office address opened with it stays where it is.
  await storeRestartedSession(page, session);
  // Handed back for its token, which the tests use in their own API calls.
  return session;
}

function boardRow(page: Page, name: string) {
  // The locator is looked up anew at each use, so the same call sees the row before and after the
  // board refreshes. The name matches as part of the row's text.
  return page.locator('app-attendance-page tbody tr').filter({ hasText: name });
}

test('a worker who clocks in appears on the live board within 5 s, and a record is corrected with its reason', async ({
  page,
  request,
}) => {
  await asCoordinator(page, request);
  await page.goto('/admin/asistencia');
  await expect(page.getByRole('heading', { name: 'Asistencia en directo' })).toBeVisible();
  await page.getByLabel('Evento de hoy').selectOption({ label: managerDemo.event });
  // The starting states matter: without them, "Trabajando" further down would not prove that the
  // clock-in caused the change.
  await expect(boardRow(page, ana)).toContainText('Sin llegar');
  await expect(boardRow(page, elena)).toContainText('Ha salido');
  await expectAccessible(page, 'live board');

  const worker = await apiLogin(request, managerDemo.scanned);
  const eventId = await demoEventId(request, (await apiLogin(request, demo.coordinator)).token);
  // The position sent is the venue's own, from the constants of the seed, so the distance to the
  // event is no obstacle to the clock-in.
  const clockIn = await request.post('/api/Fichaje/isInsideRadio', {
    headers: { Authorization: `Bearer ${worker.token}` },
    data: {
      idAcontecimiento: eventId,
      idTrabajador: worker.idTrabajador,
      latitud: DEMO_VENUE.latitud,
      longitud: DEMO_VENUE.longitud,
    },
  });
  expect(clockIn.status()).toBe(200);
  // No reload: the board reads itself again.
  await expect(boardRow(page, ana)).toContainText('Trabajando', { timeout: 5_000 });

  await boardRow(page, elena)
    .getByRole('button', { name: /^Corregir/ })
    .click();
  // Also used when the dialog is opened a second time, since the locator is resolved afresh and
  // the name stays the same.
  const dialog = page.getByRole('dialog', { name: `Corregir el fichaje de ${elena}` });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Este fichaje no se ha corregido antes.')).toBeVisible();
  await expectAccessible(page, 'correction dialog');
  // A clock-out before the clock-in: the server refuses it and says why.
  const lateEvening = `${madridMinute(-24 * 60).slice(0, 10)}T23:30`;
  // The value is the date of 24 hours ago at 23:30: on a Tuesday at 10:00, Monday 23:30.
  await dialog.getByLabel('Salida').fill(lateEvening);
  await dialog.getByLabel('Motivo de la corrección').fill('Salida anotada en papel');
  await dialog.getByRole('button', { name: 'Guardar corrección' }).click();
  // The refusal leaves the dialog open with what was typed, so the second attempt sends the same
  // reason without filling it in again.
  await expect(dialog.getByRole('alert')).toHaveText('La salida debe ser posterior a la entrada');
  // Whatever the time of day: in last night at 23:30 (within a day of the shift), out now.
  await dialog.getByLabel('Entrada').fill(lateEvening);
  // Now is later than yesterday's 23:30 at whatever hour the test runs: at 10:00 the record spans
  // 10 h 30 min, and just after midnight about 30 min.
  await dialog.getByLabel('Salida').fill(madridMinute());
  await dialog.getByRole('button', { name: 'Guardar corrección' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status').filter({ hasText: 'Fichaje corregido' })).toBeVisible();
  await expect(boardRow(page, elena)).toContainText('Corregido');

  // Opening the record again shows that the reason was stored with the correction; cancelling then
  // leaves the record as it is.
  await boardRow(page, elena)
    .getByRole('button', { name: /^Corregir/ })
    .click();
  await expect(dialog.getByText('Salida anotada en papel')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
});

test('the timesheet of the event shows the worked minutes, and its CSV and XLSX hold the same figures', async ({
  page,
  request,
}) => {
  const session = await asCoordinator(page, request);
  const eventId = await demoEventId(request, session.token);
  const today = madridToday();
  // Both ends of the range are today, which makes it a one-day period. This answer is the
  // yardstick for the three checks that follow.
  const listed = await request.get(
    `/api/admin/timesheets/registros?desde=${today}&hasta=${today}&idAcontecimiento=${eventId}&porPagina=100`,
    { headers: { Authorization: `Bearer ${session.token}` } },
  );
  expect(listed.status()).toBe(200);
  const figures = (await listed.json()) as {
    items: { trabajador: string; minutosTrabajados: number }[];
    totalMinutos: number;
  };
  const elenaMinutes = figures.items.find((r) => r.trabajador === elena)?.minutosTrabajados;
  // Guards the later comparisons too: a missing row would give undefined here, and a worker
  // missing from the sheet would then match it.
  expect(elenaMinutes).toBeGreaterThan(0);

  await page.goto('/admin/horas');
  await expect(page.getByRole('heading', { name: 'Horas trabajadas' })).toBeVisible();
  await page.getByLabel('Desde').fill(today);
  await page.getByLabel('Hasta').fill(today);
  // The event is chosen by name: the field offers the matching events, each with its number.
  const eventField = page.getByLabel('Evento (opcional)');
  await eventField.fill(managerDemo.event.split(' ')[0] ?? '');
  // The value must end with the number, and the "nº " before it keeps event 2 from matching event
  // 12.
  const option = page.locator(`#horas-eventos option[value$="· nº ${eventId}"]`);
  // Waits for the suggestions to arrive; counting works for datalist options, which are not laid
  // out on the page.
  await expect(option).toHaveCount(1);
  await eventField.fill((await option.getAttribute('value')) ?? '');
  await page.getByRole('button', { name: 'Ver horas' }).click();
  const elenaRow = page.locator('app-timesheets-page tbody tr').filter({ hasText: elena });
  await expect(elenaRow).toContainText(`(${elenaMinutes} min)`);
  await expectAccessible(page, 'worked hours');

  // The wait for the download is registered before the click, because an event fired earlier would
  // be missed.
  const [xlsx] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Descargar Excel' }).click(),
  ]);
  expect(xlsx.suggestedFilename()).toBe(`fichajes_${today}_${today}_evento-${eventId}.xlsx`);
  const book = new ExcelJS.Workbook();
  // The cast is for the type checker; the Buffer itself is passed on unchanged.
  await book.xlsx.load(readFileSync(await xlsx.path()) as unknown as ArrayBuffer);
  const sheet = book.getWorksheet('Fichajes');
  // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, so the position of a
  // heading is the number that getCell takes.
  const header = (sheet?.getRow(1).values ?? []) as unknown[];
  const minutesColumn = header.indexOf('Minutos trabajados');
  const workerColumn = header.indexOf('Trabajador');
  let fromSheet: unknown;
  sheet?.eachRow((row) => {
    if (row.getCell(workerColumn).value === elena) fromSheet = row.getCell(minutesColumn).value;
  });
  // A strict comparison: the cell must hold the number, not its text.
  expect(fromSheet).toBe(elenaMinutes);
  await expect(page.getByRole('status').filter({ hasText: 'Fichero Excel descargado' })).toBeVisible();

  const [csv] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Descargar CSV' }).click(),
  ]);
  const text = readFileSync(await csv.path(), 'utf8');
  // The file opens with a byte order mark, which the utf8 decoding keeps as the first character.
  // It is cut off below, or it would stick to the first heading.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  // Trimming the end removes the last line break; otherwise the final entry would be an empty line
  // instead of the totals. The plain split on semicolons counts on values that hold none
  // themselves.
  const lines = text
    .slice(1)
    .trimEnd()
    .split('\r\n')
    .map((line) => line.split(';'));
  const columns = lines[0] ?? [];
  const elenaLine = lines.find((line) => line[columns.indexOf('Trabajador')] === elena);
  expect(elenaLine?.[columns.indexOf('Minutos trabajados')]).toBe(String(elenaMinutes));
  // The last line carries the total of the period, compared with the API's total.
  expect(lines[lines.length - 1]?.[columns.indexOf('Minutos trabajados')]).toBe(String(figures.totalMinutos));
});

test('a schedule-change request that a worker sent is resolved, with its outcome recorded', async ({
  page,
  request,
}) => {
  const worker = await apiLogin(request, managerDemo.scanned);
  const session = await asCoordinator(page, request);
  const eventId = await demoEventId(request, session.token);
  const sent = await request.post('/api/Acontecimiento/SolicitudCambioHorario', {
    headers: { Authorization: `Bearer ${worker.token}` },
    data: {
      idAcontecimiento: eventId,
      idTrabajador: worker.idTrabajador,
      peticion: 'Entrar a las 19:00, tengo examen',
    },
  });
  expect(sent.status()).toBe(200);

  await page.goto('/admin/peticiones');
  await expect(page.getByRole('heading', { name: 'Peticiones de cambio' })).toBeVisible();
  // The wording of the request identifies the row, as the worker's name could appear on several.
  const row = page
    .locator('app-requests-page tbody tr')
    .filter({ hasText: 'Entrar a las 19:00, tengo examen' });
  await expect(row).toContainText(ana);
  await expect(row).toContainText('Pendiente');
  await expectAccessible(page, 'change requests');

  await row.getByRole('button', { name: /^Resolver/ }).click();
  await row.getByLabel('Rechazar').check();
  await row.getByRole('button', { name: 'Guardar' }).click();
  // A rejection needs a note: without one the form stays open with this message, and the same row
  // is then completed and saved.
  await expect(row.getByRole('alert')).toHaveText('Indica en la nota por qué se rechaza la solicitud');
  await expectAccessible(page, 'change request resolution');
  await row.getByLabel('Nota').fill('No hay otro turno libre');
  await row.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Solicitud rechazada' })).toBeVisible();
  // Once settled, the request leaves the list shown by default, so the filter is changed to find
  // it again.
  await expect(row).toBeHidden();

  await page.getByLabel('Estado').selectOption({ label: 'Resueltas' });
  const settled = page
    .locator('app-requests-page tbody tr')
    .filter({ hasText: 'Entrar a las 19:00, tengo examen' });
  await expect(settled).toContainText('Rechazada');
  await expect(settled).toContainText('No hay otro turno libre');
});
