/*
 * Checks the timesheet export and its back-office page against clock records whose paid minutes
 * are worked out by hand. The setup inserts three records at fixed past times: 455 and 380 minutes
 * in a Madrid event and 20 in a Canary one, 855 in all. The tests download them as CSV, XLSX or
 * JSON and compare rows, totals and access by role. Since they share these records and expect
 * exact counts, a test that adds a record deletes it again before it ends.
 */
import ExcelJS from 'exceljs';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instantOfLocal } from '../src/dates/zoned-time';
import { APPLICATION_STATE, breaks, auditLog, clockRecords, shiftApplications } from '../src/db/schema';
import { createTestContext, type TestAccount, type TestContext, type TestWorker } from './test-context';
import { get } from './fixtures-events';

/*
 * Fixed days in the past, so no clock needs freezing: a Madrid event on 2026-03-05 with a day shift
 * and a night shift, and a Canary event on the same day, one hour behind.
 */
let t: TestContext;
let manager: TestAccount;
let managerToken: string;
let coordinatorToken: string;
let otherManagerToken: string;
let workerToken: string;
let ana: TestWorker;
let bea: TestWorker;
let madrid: { eventId: number; shiftIds: number[] };
let canary: { eventId: number; shiftIds: number[] };

const DAY = '2026-03-05';
/**
 * Turns a wall-clock time in a zone into the instant to store. It throws when there is no such
 * instant, so a mistyped time stops the test instead of becoming a null in the table.
 */
const local = (fecha: string, hora: string, zone = 'Europe/Madrid') => {
  const instant = instantOfLocal(fecha, hora, zone);
  if (!instant) throw new Error('bad time');
  return instant;
};

/**
 * Writes a clock record directly, so its times are exactly those given and do not depend on when
 * the test runs. A null endedAt leaves the record open, a null shiftId leaves it without a shift,
 * and the pauses go in afterwards because they need the record's id.
 */
async function record(
  worker: TestWorker,
  eventId: number,
  shiftId: number | null,
  startedAt: Date,
  endedAt: Date | null,
  pauses: [Date, Date | null][] = [],
): Promise<number> {
  const [row] = await t.db
    .insert(clockRecords)
    .values({ workerId: worker.workerId, eventId, shiftId, startedAt, endedAt })
    .returning({ id: clockRecords.id });
  if (!row) throw new Error('no record');
  for (const [start, end] of pauses) {
    await t.db.insert(breaks).values({ clockRecordId: row.id, startedAt: start, endedAt: end });
  }
  return row.id;
}

beforeAll(async () => {
  t = await createTestContext();
  manager = await t.createManager(1);
  managerToken = await t.login(manager);
  coordinatorToken = await t.login(await t.createManager(3));
  otherManagerToken = await t.login(await t.createManager(1));
  ana = await t.createWorker({ nombre: 'Ana', apellido1: 'Ruiz', apellido2: 'Gil' });
  // The name starts with an equals sign on purpose: a spreadsheet would read such a cell as a
  // formula.
  bea = await t.createWorker({ nombre: '=Bea', apellido1: 'Soto', apellido2: '' });
  workerToken = await t.login(ana);
  // The event name holds a semicolon, the separator of the CSV, and double quotes, so it survives
  // the export only if the field is quoted and its quotes are doubled.
  madrid = await t.createEvent({
    nombre: 'Feria; edición "primavera"',
    managerAccountId: manager.accountId,
    fechaInicio: DAY,
    fechaFin: DAY,
    timeZone: 'Europe/Madrid',
    shifts: [
      { fecha: DAY, horaDesde: '10:00', horaHasta: '18:00', tipo: 'Camarero' },
      { fecha: DAY, horaDesde: '22:00', horaHasta: '04:00', tipo: 'Barra' },
    ],
  });
  canary = await t.createEvent({
    nombre: 'Carnaval',
    fechaInicio: DAY,
    fechaFin: DAY,
    timeZone: 'Atlantic/Canary',
    shifts: [{ fecha: DAY, horaDesde: '23:30', horaHasta: '23:50', tipo: 'Camarero' }],
  });
  // The ids come back in the order in which the shifts were given: first 10:00 to 18:00, then
  // 22:00 to 04:00.
  const [day, night] = madrid.shiftIds as [number, number];
  await t.apply(ana.workerId, madrid.eventId, [day], APPLICATION_STATE.accepted);
  await t.apply(bea.workerId, madrid.eventId, [night], APPLICATION_STATE.accepted);
  await t.apply(ana.workerId, canary.eventId, canary.shiftIds, APPLICATION_STATE.accepted);
  // Ana: in at 09:40 (early, paid from 10:00), 30 min break, out at 18:05 -> 8 h 5 min - 30 = 455.
  await record(ana, madrid.eventId, day, local(DAY, '09:40'), local(DAY, '18:05'), [
    [local(DAY, '13:00'), local(DAY, '13:30')],
  ]);
  // Bea: the night shift with pay from clock-in, in at 21:50, out at 04:10 next day -> 380.
  await t.db
    .update(shiftApplications)
    .set({ pagoDesdeFichaje: true })
    .where(eq(shiftApplications.shiftId, night));
  await record(bea, madrid.eventId, night, local(DAY, '21:50'), local('2026-03-06', '04:10'));
  // Ana on the island: 23:30 to 23:50 island time, 20 minutes, on the 5th there (the 6th in Madrid... no: 00:30).
  await record(
    ana,
    canary.eventId,
    canary.shiftIds[0] as number,
    local(DAY, '23:30', 'Atlantic/Canary'),
    local(DAY, '23:50', 'Atlantic/Canary'),
  );
});
afterAll(() => t.close());

/**
 * A small CSV reader that walks the text one character at a time, so that separators and line ends
 * inside quotes count as content. The byte order mark at the start is required and then dropped.
 * For example, the field "Feria; edición ""primavera""" is read as Feria; edición "primavera".
 */
function csvRows(body: Buffer): string[][] {
  const text = body.toString('utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  const rows: string[][] = [];
  let field = '';
  let row: string[] = [];
  let quoted = false;
  const chars = text.slice(1);
  for (let i = 0; i < chars.length; i += 1) {
    const c = chars[i] as string;
    if (quoted) {
      // Inside quotes, two quotes in a row stand for one. The index moves on past the second,
      // which would otherwise be taken as the end of the field.
      if (c === '"' && chars[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') {
      row.push(field);
      field = '';
    } else if (c === '\r' && chars[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += 1;
    } else field += c;
  }
  // A row enters the result when its line end is reached, so a last line without CRLF would be
  // missing and the row counts in the tests would fail.
  return rows;
}

async function download(token: string, query: string) {
  return t.app.inject({ method: 'GET', url: `/api/admin/timesheets?${query}`, headers: t.bearer(token) });
}

describe('the timesheet export', () => {
  it('gives a CSV of the range with the minutes each record pays and a total', async () => {
    const response = await download(coordinatorToken, `desde=${DAY}&hasta=${DAY}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/csv/);
    expect(response.headers['content-disposition']).toBe(`attachment; filename="fichajes_${DAY}_${DAY}.csv"`);
    const rows = csvRows(response.rawPayload);
    const header = rows[0] as string[];
    // Columns are found by their heading, so these checks do not depend on their order. A missing
    // heading gives -1, the cell is then undefined and the comparison fails.
    const col = (name: string) => header.indexOf(name);
    // Ana has a record in each event, so the Carnaval row is left out here and looked up by its
    // event further down.
    const byWorker = (name: string) =>
      rows.find((r) => r[col('Trabajador')]?.includes(name) && r[col('Evento')] !== 'Carnaval');
    const anaRow = byWorker('Ana Ruiz Gil') as string[];
    expect(anaRow[col('Evento')]).toBe('Feria; edición "primavera"');
    // The entry is shown as it was clocked, 09:40, although pay starts at 10:00. The early minutes
    // are missing only from the paid figure.
    expect(anaRow[col('Entrada')]).toBe('05/03/2026 09:40');
    expect(anaRow[col('Pausas (min)')]).toBe('30');
    expect(anaRow[col('Minutos trabajados')]).toBe('455');
    // The same 455 minutes as hours: 7 × 60 = 420, and 35 are left.
    expect(anaRow[col('Horas trabajadas')]).toBe('7:35');
    const beaRow = byWorker('Bea Soto') as string[];
    // A name that a spreadsheet would run as a formula is made inert.
    expect(beaRow[col('Trabajador')]).toBe("'=Bea Soto");
    expect(beaRow[col('Pago desde fichaje')]).toBe('Sí');
    // The exit falls on the next calendar day and is shown with that date, while the record still
    // belongs to the range of the 5th.
    expect(beaRow[col('Salida')]).toBe('06/03/2026 04:10');
    // Pay from clock-in counts the ten minutes before the shift: 21:50 to 04:10 is 6 hours 20
    // minutes, or 380. The ten minutes after the shift's end are paid too.
    expect(beaRow[col('Minutos trabajados')]).toBe('380');
    const island = rows.find((r) => r[col('Evento')] === 'Carnaval') as string[];
    // Times are written in the zone of the event. In Madrid this entry would read 00:30 on the 6th
    // and would fall outside the requested day.
    expect(island[col('Entrada')]).toBe('05/03/2026 23:30');
    expect(island[col('Minutos trabajados')]).toBe('20');
    const total = rows[rows.length - 1] as string[];
    expect(total[0]).toBe('TOTAL');
    expect(total[col('Minutos trabajados')]).toBe(String(455 + 380 + 20));
    // One heading, three records and one total.
    expect(rows).toHaveLength(1 + 3 + 1);
  });

  it('gives an XLSX with the same figures that a spreadsheet library opens', async () => {
    const response = await download(
      coordinatorToken,
      `desde=${DAY}&hasta=${DAY}&idAcontecimiento=${madrid.eventId}&format=xlsx`,
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toContain(`_evento-${madrid.eventId}.xlsx`);
    // Opening the file with ExcelJS checks that it is a readable workbook, not merely a response
    // with the right headers.
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Fichajes');
    if (!sheet) throw new Error('no sheet');
    const minutes: unknown[] = [];
    sheet.eachRow((row, n) => {
      // Cell 11 is column K, the paid minutes. Row 1 is the heading, and the filter on the Madrid
      // event leaves two records, so the third value collected is the total.
      if (n > 1) minutes.push(row.getCell(11).value);
    });
    // The values are sorted because the order of the two records is not what is being checked.
    expect(minutes.slice(0, 2).sort()).toEqual([380, 455]);
    // The total is a live formula over rows 2 and 3 and also carries its computed result, 455 +
    // 380 = 835, which a reader that does not calculate can show.
    expect(minutes[2]).toMatchObject({ formula: 'SUM(K2:K3)', result: 835 });
    const perWorker = book.getWorksheet('Totales por trabajador');
    expect(perWorker?.getRow(perWorker.rowCount).getCell(4).value).toBe(835);
  });

  it('counts a night shift on the day it starts, and a record without a shift on its local day', async () => {
    // Bea's night shift belongs to the 5th; the 6th holds nothing of it.
    const sixth = csvRows((await download(coordinatorToken, 'desde=2026-03-06&hasta=2026-03-06')).rawPayload);
    // Just the heading and the total: Bea's exit at 04:10 on the 6th does not bring her record
    // into that day.
    expect(sixth).toHaveLength(2);
    // Without a shift there is no planned day to go by, so the record counts on the local day of
    // its clock-in. From 00:30 to 01:30 in Madrid it belongs to the 6th and pays 60 minutes.
    const orphan = await record(
      ana,
      madrid.eventId,
      null,
      local('2026-03-06', '00:30'),
      local('2026-03-06', '01:30'),
    );
    const withOrphan = csvRows(
      (await download(coordinatorToken, 'desde=2026-03-06&hasta=2026-03-06')).rawPayload,
    );
    expect(withOrphan).toHaveLength(3);
    expect(withOrphan[1]?.[10]).toBe('60');
    // Removes the extra record, because later tests count exactly three records on the page and
    // 855 minutes in total.
    await t.db.delete(clockRecords).where(eq(clockRecords.id, orphan));
  });

  it('marks corrected records in the remarks', async () => {
    const [anaRecord] = await t.db
      .select({ id: clockRecords.id, startedAt: clockRecords.startedAt, endedAt: clockRecords.endedAt })
      .from(clockRecords)
      .where(eq(clockRecords.workerId, ana.workerId));
    if (!anaRecord) throw new Error('no record');
    // A review through the correction endpoint: same times, a reason.
    const reviewed = await t.app.inject({
      method: 'POST',
      url: `/api/admin/attendance/records/${anaRecord.id}/correccion`,
      headers: t.bearer(managerToken),
      payload: { entrada: `${DAY}T09:40`, salida: `${DAY}T18:05`, motivo: 'Revisado con el encargado' },
    });
    expect(reviewed.statusCode, reviewed.body).toBe(200);
    // The correction repeats the times already stored, so the minutes stay at 455, with the break
    // still deducted. What changes is the remark, in the thirteenth column.
    const rows = csvRows((await download(coordinatorToken, `desde=${DAY}&hasta=${DAY}`)).rawPayload);
    const anaRow = rows.find((r) => r[3] === 'Ana Ruiz Gil' && r[0] !== 'Carnaval');
    expect(anaRow?.[12]).toBe('Corregido');
    expect(anaRow?.[10]).toBe('455');
    await t.db.delete(auditLog);
  });

  it('shows a manager only the events they manage', async () => {
    const own = csvRows((await download(managerToken, `desde=${DAY}&hasta=${DAY}`)).rawPayload);
    expect(own.filter((r) => r[0] === 'Carnaval')).toHaveLength(0);
    // The heading, the two Madrid records and the total; the row of the Canary event is gone.
    expect(own).toHaveLength(1 + 2 + 1);
    const none = csvRows((await download(otherManagerToken, `desde=${DAY}&hasta=${DAY}`)).rawPayload);
    // A manager without events gets a valid file with a heading and a total of 0, not an error.
    // Asking by id for an event of somebody else is refused with 403 instead of giving an empty
    // file.
    expect(none).toHaveLength(2);
    expect(none[1]?.[10]).toBe('0');
    const refused = await download(
      otherManagerToken,
      `desde=${DAY}&hasta=${DAY}&idAcontecimiento=${madrid.eventId}`,
    );
    expect(refused.statusCode).toBe(403);
  });

  // The tokens are functions because the table is built before beforeAll fills the variables. The
  // range over a year counts both ends: 365 days of 2025 plus two of 2026 make 367, one above the
  // limit. Where the message is undefined, any text that is not empty will do.
  it.each([
    ['a worker', () => workerToken, `desde=${DAY}&hasta=${DAY}`, 403, undefined],
    [
      'a day no calendar has',
      () => coordinatorToken,
      'desde=2026-02-30&hasta=2026-03-01',
      400,
      'La fecha "desde" no es válida: usa el formato AAAA-MM-DD',
    ],
    [
      'a reversed range',
      () => coordinatorToken,
      'desde=2026-03-06&hasta=2026-03-05',
      400,
      'La fecha "hasta" no puede ser anterior a la fecha "desde"',
    ],
    [
      'a range over a year',
      () => coordinatorToken,
      'desde=2025-01-01&hasta=2026-01-02',
      400,
      'El periodo no puede superar 366 días',
    ],
    ['an unknown format', () => coordinatorToken, `desde=${DAY}&hasta=${DAY}&format=pdf`, 400, undefined],
    [
      'an unknown event',
      () => coordinatorToken,
      `desde=${DAY}&hasta=${DAY}&idAcontecimiento=999999`,
      404,
      undefined,
    ],
  ])('refuses %s', async (_name, token, query, status, message) => {
    const response = await download(token(), query);
    expect(response.statusCode).toBe(status);
    const body = response.json<{ message: string }>();
    expect(body.message).toBeTruthy();
    if (message) expect(body.message).toBe(message);
  });
});

describe('the timesheet page of the back-office', () => {
  it('cuts the records into pages and gives the totals of the whole range', async () => {
    const first = await get(
      t,
      coordinatorToken,
      `admin/timesheets/registros?desde=${DAY}&hasta=${DAY}&porPagina=2`,
    );
    expect(first.statusCode).toBe(200);
    const page = first.json<{
      items: { minutosTrabajados: number; idFichaje: number }[];
      total: number;
      totalMinutos: number;
      totalTrabajadores: number;
    }>();
    // The page holds two records, but the totals cover the whole range: 455 + 380 + 20 = 855.
    // There are two workers for three records because Ana has two.
    expect(page.total).toBe(3);
    expect(page.items).toHaveLength(2);
    expect(page.totalMinutos).toBe(855);
    expect(page.totalTrabajadores).toBe(2);
    const second = (
      await get(
        t,
        coordinatorToken,
        `admin/timesheets/registros?desde=${DAY}&hasta=${DAY}&porPagina=2&pagina=2`,
      )
    ).json<typeof page>();
    expect(second.items).toHaveLength(1);
    const ids = [...page.items, ...second.items].map((r) => r.idFichaje);
    // Three different ids over both pages mean that no record is repeated on the second page or
    // skipped between them.
    expect(new Set(ids).size).toBe(3);
  });

  it('counts a forgotten open record up to its shift end, not up to now', async () => {
    const late = await t.createWorker({ nombre: 'Olvido' });
    const [day] = madrid.shiftIds as [number];
    await t.apply(late.workerId, madrid.eventId, [day], APPLICATION_STATE.accepted);
    // The worker clocks in at 10:00 and never out. Counting up to the present would give a figure
    // that grows with every run of the test.
    const id = await record(late, madrid.eventId, day, local(DAY, '10:00'), null);
    const page = (
      await get(
        t,
        coordinatorToken,
        `admin/timesheets/registros?desde=${DAY}&hasta=${DAY}&idAcontecimiento=${madrid.eventId}`,
      )
    ).json<{
      items: {
        idFichaje: number;
        minutosTrabajados: number;
        cierreAutomatico: boolean;
        abierto: boolean;
        salida: string | null;
      }[];
    }>();
    // The record is looked up by id because the event also holds those of Ana and Bea.
    const row = page.items.find((r) => r.idFichaje === id);
    // The shift ends at 18:00, so the record pays 8 hours, or 480 minutes. It is reported as
    // closed automatically and no longer open, although nobody wrote an exit time in this test.
    expect(row).toMatchObject({
      minutosTrabajados: 480,
      cierreAutomatico: true,
      abierto: false,
      salida: `${DAY}T18:00`,
    });
    await t.db.delete(clockRecords).where(eq(clockRecords.id, id));
  });
});
