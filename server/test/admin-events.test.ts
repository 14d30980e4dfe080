/*
 * Drives the admin endpoints for events, shifts, bars and pictures through in-process HTTP calls
 * and checks status, Spanish message and, in places, the stored rows. One context, two accounts
 * and one staff position are set up once and shared by the tests, so rows made by one test are
 * still there for the next. Tests therefore create their own events and narrow list queries by
 * name instead of expecting an empty table. Calls go through one request helper with the token of
 * a role-3 coordinator or a role-1 manager, which is how the differences in access are shown.
 */
import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLog, events } from '../src/db/schema';
import { createTestContext, type TestAccount, type TestContext } from './test-context';

let t: TestContext;
let coordinator: TestAccount;
let manager: TestAccount;
let tokens: { coordinator: string; manager: string };
/**
 * Stays 0 until beforeAll has created the position. Code that runs while the tests are being
 * collected, such as the rows of an it.each table, would still read 0; input() reads it when
 * called, inside a test.
 */
let serviceId = 0;

/** A valid event as the form sends it; tests change what they check. */
const input = (changes: Record<string, unknown> = {}) => ({
  nombre: 'Festival de Otoño',
  tipo: 'Festival',
  descripcion: 'Tres días de música',
  fechaInicio: '2031-10-01',
  fechaFin: '2031-10-03',
  direccion: 'Recinto Ferial',
  idProvincia: 38,
  idMunicipio: 38038,
  latitud: 28.4636,
  longitud: -16.2518,
  radioMetros: 250,
  idManager: null,
  tipoFichaje: 1,
  puestos: [{ idServicio: serviceId, requeridos: 4 }],
  ...changes,
});

/**
 * Sends a call as the owner of the token. The payload key is left out altogether when no body is
 * given, so GET, DELETE and the closing call go out without one.
 */
const request = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  t.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: t.bearer(token),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * Creates an event and returns its id. The body of the response is passed as the assertion
 * message, so a refused creation shows the server's reason in the test output and not just a wrong
 * status.
 */
async function createEvent(token: string, changes: Record<string, unknown> = {}): Promise<number> {
  const res = await request(token, 'POST', '/eventos', input(changes));
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id;
}

// The order matters: the places must be imported before an event can name province 38 and
// municipality 38038, the accounts must exist before they log in, and the position is created with
// the coordinator's token. Its id then goes into every event that input() builds.
beforeAll(async () => {
  t = await createTestContext();
  await t.importLocations();
  coordinator = await t.createManager(3);
  manager = await t.createManager(1, { nombre: 'Marta', apellidos: 'Sanz' });
  tokens = { coordinator: await t.login(coordinator), manager: await t.login(manager) };
  const created = await request(tokens.coordinator, 'POST', '/puestos', { tipo: 'Camarero/a de barra' });
  serviceId = created.json().id;
});
afterAll(() => t.close());

describe('creating an event', () => {
  it('stores every field as a draft, with the zone of its province and the staff per position', async () => {
    // The form sends neither a time zone nor a state. The zone in the answer follows from province
    // 38, the state starts as a draft, and aceptados is 0 because nobody has applied yet.
    const id = await createEvent(tokens.coordinator, { idManager: manager.accountId });
    const detail = (await request(tokens.coordinator, 'GET', `/eventos/${id}`)).json();
    expect(detail).toMatchObject({
      nombre: 'Festival de Otoño',
      tipo: 'Festival',
      idProvincia: 38,
      idMunicipio: 38038,
      zonaHoraria: 'Atlantic/Canary',
      radioMetros: 250,
      idManager: manager.accountId,
      tipoFichaje: 1,
      estado: 'borrador',
      foto: null,
      puestos: [{ idServicio: serviceId, tipo: 'Camarero/a de barra', requeridos: 4, aceptados: 0 }],
    });
    // A creation has no earlier state, so its entry carries null as old values. Filtering by
    // entity as well as id matters because ids of different tables can coincide.
    const [trail] = await t.db
      .select()
      .from(auditLog)
      .where(and(eq(auditLog.entity, 'evento'), eq(auditLog.entityId, id)));
    expect(trail).toMatchObject({
      action: 'evento.crear',
      accountId: coordinator.accountId,
      oldValues: null,
    });
  });

  // Each row changes one valid form just enough to break one rule, and the exact message proves
  // which rule answered. For example, an end of 2031-09-30 is one day before the start of
  // 2031-10-01, and municipality 28079 does not belong to province 38.
  it.each([
    [
      'an end before the start',
      { fechaFin: '2031-09-30' },
      'La fecha de fin no puede ser anterior a la de inicio',
    ],
    ['a day the calendar lacks', { fechaInicio: '2031-02-30' }, 'La fecha no es válida'],
    [
      'a municipality of another province',
      { idMunicipio: 28079 },
      'El municipio no pertenece a la provincia elegida',
    ],
    ['a municipality without province', { idProvincia: null }, 'Elige la provincia antes que el municipio'],
    ['a blank name', { nombre: '   ' }, 'El nombre del evento es obligatorio'],
    [
      'a position twice',
      {
        puestos: [
          { idServicio: 1, requeridos: 1 },
          { idServicio: 1, requeridos: 2 },
        ],
      },
      'Cada puesto puede aparecer una sola vez',
    ],
    [
      'an unknown position',
      { puestos: [{ idServicio: 9999, requeridos: 1 }] },
      'Alguno de los puestos no existe',
    ],
  ])('refuses %s with a 400 in Spanish, storing nothing', async (_name, changes, message) => {
    // Counting the rows before and after catches a refusal that comes too late, for instance an
    // unknown position noticed once the event row has already been written.
    const before = (await t.db.select({ id: events.id }).from(events)).length;
    const res = await request(tokens.coordinator, 'POST', '/eventos', input(changes));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect((await t.db.select({ id: events.id }).from(events)).length).toBe(before);
  });

  it('makes a role-1 manager the manager of its new events, and refuses naming another', async () => {
    // input() sends idManager as null, so the account id read back was filled in by the server
    // from the caller. Naming somebody else is a matter of rights and gives 403, not the 400 of a
    // malformed form.
    const id = await createEvent(tokens.manager);
    expect((await request(tokens.manager, 'GET', `/eventos/${id}`)).json().idManager).toBe(manager.accountId);
    const res = await request(
      tokens.manager,
      'POST',
      '/eventos',
      input({ idManager: coordinator.accountId }),
    );
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('Solo puedes ser tú el responsable de los eventos que gestionas');
  });
});

describe('the event list', () => {
  it('pages, searches and filters on the server; a role-1 manager sees only its events', async () => {
    // Three events go to another role-1 manager and one to the manager under test, so the same
    // search must give four to the coordinator and one to the manager.
    const others = await t.createManager(1);
    for (const nombre of ['Plaza Mayor 1', 'Plaza Mayor 2', 'Plaza Mayor 3'])
      await createEvent(tokens.coordinator, { nombre, idManager: others.accountId });
    const mine = await createEvent(tokens.manager, { nombre: 'Plaza Mayor propia' });

    // The search is in lower case while the names are capitalised, so case must not count. The
    // total is that of the whole search, 4, although the page holds 2.
    const first = (await request(tokens.coordinator, 'GET', '/eventos?q=plaza%20mayor&porPagina=2')).json();
    expect(first).toMatchObject({ total: 4, pagina: 1, porPagina: 2 });
    expect(first.items).toHaveLength(2);
    const second = (
      await request(tokens.coordinator, 'GET', '/eventos?q=plaza%20mayor&porPagina=2&pagina=2')
    ).json();
    // Joining both pages and comparing all the names shows that no event is repeated or lost at
    // the page boundary. Sorting first keeps the check independent of the list's own order.
    const seen = [...first.items, ...second.items].map((e: { nombre: string }) => e.nombre).sort();
    expect(seen).toEqual(['Plaza Mayor 1', 'Plaza Mayor 2', 'Plaza Mayor 3', 'Plaza Mayor propia']);

    const own = (await request(tokens.manager, 'GET', '/eventos?q=plaza')).json();
    // The manager's search leaves out the three events of the other manager even though their
    // names match. Their own events from earlier tests do not appear either, because those are not
    // called Plaza.
    expect(own.items.map((e: { idAcontecimiento: number }) => e.idAcontecimiento)).toEqual([mine]);
    // The list gives the manager as a full name, and requeridos is 4 because the event has a
    // single position asking for four people.
    expect(own.items[0]).toMatchObject({ manager: 'Marta Sanz', estado: 'borrador', requeridos: 4 });

    const badDay = await request(tokens.coordinator, 'GET', '/eventos?desde=2031-02-30');
    expect(badDay.statusCode).toBe(400);
    expect(badDay.json().message).toBe('La fecha no es válida');

    // A range of days takes every event with a day in it: 1–3 October is in 3–9 October and in
    // 25 September – 1 October, not in 4–9 October.
    const inRange = async (query: string) =>
      (await request(tokens.coordinator, 'GET', `/eventos?q=plaza%20mayor%201&${query}`)).json().total;
    // Both ends of the range are inclusive: the first query touches the event only on its last
    // day, 3 October, and the second only on its first, 1 October. One day further on either side,
    // as in the next two, finds nothing.
    expect(await inRange('desde=2031-10-03&hasta=2031-10-09')).toBe(1);
    expect(await inRange('desde=2031-09-25&hasta=2031-10-01')).toBe(1);
    expect(await inRange('desde=2031-10-04&hasta=2031-10-09')).toBe(0);
    expect(await inRange('hasta=2031-09-30')).toBe(0);
    const backwards = await request(tokens.coordinator, 'GET', '/eventos?desde=2031-10-09&hasta=2031-10-01');
    expect(backwards.statusCode).toBe(400);
    expect(backwards.json().message).toBe('La fecha «hasta» no puede ser anterior a «desde»');
    expect((await request(tokens.coordinator, 'GET', '/eventos?hasta=2031-13-01')).statusCode).toBe(400);

    // The search's own wildcards are taken as letters.
    expect((await request(tokens.coordinator, 'GET', '/eventos?q=%25')).json().total).toBe(0);
  });
});

describe('editing, publishing and closing', () => {
  it('records only the changed fields in the trail', async () => {
    const id = await createEvent(tokens.coordinator);
    // A PUT carries the whole form, not just the differences, so the server has to compare it with
    // the stored event to know what changed.
    const res = await request(
      tokens.coordinator,
      'PUT',
      `/eventos/${id}`,
      input({ radioMetros: 400, idProvincia: 28, idMunicipio: 28079 }),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().zonaHoraria).toBe('Europe/Madrid');
    // The lookup goes by action alone. That works because no test before this one edits an event;
    // an earlier successful edit would add a second row and make the one picked uncertain.
    const [edit] = await t.db.select().from(auditLog).where(eq(auditLog.action, 'evento.editar'));
    // The comparison is exact, so an unchanged field in the trail would fail it. The zone is
    // listed although the form never sends it, because moving from province 38 to 28 changes it as
    // well.
    expect(edit?.oldValues).toEqual({
      radioMetros: 250,
      idProvincia: 38,
      idMunicipio: 38038,
      zonaHoraria: 'Atlantic/Canary',
    });
    expect(edit?.newValues).toEqual({
      radioMetros: 400,
      idProvincia: 28,
      idMunicipio: 28079,
      zonaHoraria: 'Europe/Madrid',
    });
  });

  it('publishes only with a shift, refuses dates that leave shifts out, and takes no change once closed', async () => {
    const id = await createEvent(tokens.coordinator);
    // The event is complete except for shifts, so the 409 comes from its state and not from the
    // body, which is the same one that succeeds below.
    const noShift = await request(tokens.coordinator, 'POST', `/eventos/${id}/publicacion`, {
      publicado: true,
    });
    expect(noShift.statusCode).toBe(409);
    expect(noShift.json().message).toBe('Añade al menos un turno antes de publicar el evento');

    // The shift lies on the last day of the event. That is what makes the later attempt to end the
    // event on 2 October leave it outside.
    const shift = {
      fecha: '2031-10-03',
      idServicio: serviceId,
      horaDesde: '20:00',
      horaHasta: '02:00',
      turno: 'Noche',
      plazas: 2,
    };
    expect((await request(tokens.coordinator, 'POST', `/eventos/${id}/turnos`, shift)).statusCode).toBe(201);
    const published = await request(tokens.coordinator, 'POST', `/eventos/${id}/publicacion`, {
      publicado: true,
    });
    expect(published.json().estado).toBe('publicado');

    // Shortening the event to 1–2 October would strand the shift of the 3rd. The edit is refused
    // as a whole; the shift is neither moved nor removed.
    const shorter = await request(
      tokens.coordinator,
      'PUT',
      `/eventos/${id}`,
      input({ fechaFin: '2031-10-02' }),
    );
    expect(shorter.statusCode).toBe(409);
    expect(shorter.json().message).toMatch(/^Hay turnos fuera de las nuevas fechas/);

    expect((await request(tokens.coordinator, 'POST', `/eventos/${id}/cierre`)).json().estado).toBe(
      'cerrado',
    );
    // Closing also withdraws the publication: the event was published a few lines above, and its
    // flag is now false in the stored row.
    const [row] = await t.db.select().from(events).where(eq(events.id, id));
    expect(row?.publicado).toBe(false);
    // These bodies follow the forms used successfully elsewhere, and the event has the shift that
    // publishing asks for, so the closed state is what refuses them. The tuples are const so that
    // each method keeps its literal type for request().
    for (const [method, url, body] of [
      ['PUT', `/eventos/${id}`, input()],
      ['POST', `/eventos/${id}/publicacion`, { publicado: true }],
      ['POST', `/eventos/${id}/turnos`, shift],
      ['POST', `/eventos/${id}/barras`, { nombre: 'Barra 2' }],
    ] as const) {
      const res = await request(tokens.coordinator, method, url, body);
      expect(res.statusCode, url).toBe(409);
      expect(res.json().message).toBe('El evento está cerrado: ya no admite cambios');
    }
  });
});

describe('shifts and bars', () => {
  it('lists a shift that ends after midnight as a night shift, and checks days, times and places', async () => {
    const id = await createEvent(tokens.coordinator);
    const shift = (changes: Record<string, unknown> = {}) => ({
      fecha: '2031-10-01',
      idServicio: serviceId,
      horaDesde: '22:00',
      horaHasta: '06:00',
      turno: 'Noche',
      plazas: 1,
      ...changes,
    });
    // The end, 06:00, is earlier on the clock than the start, 22:00, so the shift is taken to end
    // on the next day. The list marks it as nocturno, a field the form does not send.
    const created = await request(tokens.coordinator, 'POST', `/eventos/${id}/turnos`, shift());
    const shiftId = created.json().id;
    const [listed] = (await request(tokens.coordinator, 'GET', `/eventos/${id}/turnos`)).json();
    expect(listed).toMatchObject({
      idTurno: shiftId,
      horaDesde: '22:00',
      horaHasta: '06:00',
      nocturno: true,
      plazas: 1,
    });

    // The event runs from 1 to 3 October, so the 4th is one day too late. Equal start and end
    // times are refused rather than read as a shift of 24 hours, and 31 September is refused
    // because that month has 30 days.
    for (const [changes, message] of [
      [{ fecha: '2031-10-04' }, 'La fecha del turno debe estar entre el primer y el último día del evento'],
      [{ horaHasta: '22:00' }, 'La hora de fin no puede ser igual a la de inicio'],
      [{ fecha: '2031-09-31' }, 'La fecha no es válida'],
    ] as const) {
      const res = await request(tokens.coordinator, 'POST', `/eventos/${id}/turnos`, shift(changes));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(message);
    }

    // Two workers apply with different states, so from here on the shift has applications attached
    // to it. What may still be changed depends on that.
    const worker = await t.createWorker();
    const other = await t.createWorker();
    await t.apply(worker.workerId, id, [shiftId], 3);
    await t.apply(other.workerId, id, [shiftId], 1);
    // With applications in place the day can no longer move. The next call keeps the original day,
    // which shift() supplies by default, and changes the start time and the places; that one is
    // accepted. Deleting the shift is refused again.
    const moved = await request(
      tokens.coordinator,
      'PUT',
      `/eventos/${id}/turnos/${shiftId}`,
      shift({ fecha: '2031-10-02' }),
    );
    expect(moved.statusCode).toBe(409);
    const fewer = await request(
      tokens.coordinator,
      'PUT',
      `/eventos/${id}/turnos/${shiftId}`,
      shift({ plazas: null, horaDesde: '23:00' }),
    );
    expect(fewer.statusCode).toBe(200);
    expect((await request(tokens.coordinator, 'DELETE', `/eventos/${id}/turnos/${shiftId}`)).statusCode).toBe(
      409,
    );
  });

  it('refuses two bars of the same name, and a shift of another event', async () => {
    const id = await createEvent(tokens.coordinator);
    const elsewhere = await createEvent(tokens.coordinator);
    expect(
      (await request(tokens.coordinator, 'POST', `/eventos/${id}/barras`, { nombre: 'Barra Norte' }))
        .statusCode,
    ).toBe(201);
    // The second name differs from the first in capitals and in a trailing space, and still counts
    // as the same bar. The conflict is within one event.
    const twice = await request(tokens.coordinator, 'POST', `/eventos/${id}/barras`, {
      nombre: 'barra norte ',
    });
    expect(twice.statusCode).toBe(409);
    // The shift exists, but under another event. The delete must match both ids of the address, so
    // it answers 404 as if there were no such shift, and a shift cannot be removed through the
    // wrong event.
    const shiftId = (
      await request(tokens.coordinator, 'POST', `/eventos/${elsewhere}/turnos`, {
        fecha: '2031-10-01',
        idServicio: serviceId,
        horaDesde: '10:00',
        horaHasta: '14:00',
        turno: '',
        plazas: null,
      })
    ).json().id;
    expect((await request(tokens.coordinator, 'DELETE', `/eventos/${id}/turnos/${shiftId}`)).statusCode).toBe(
      404,
    );
  });
});

describe('the picture', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d6c1e50000000049454e44ae426082',
    'hex',
  );

  it('is stored as a public file under an unguessable address, and a fake one is refused', async () => {
    const id = await createEvent(tokens.coordinator);
    // The picture travels as the raw body with its own content type, not as JSON, so it cannot go
    // through request().
    const put = (payload: Buffer, type: string) =>
      t.app.inject({
        method: 'PUT',
        url: `/api/admin/eventos/${id}/foto`,
        headers: { ...t.bearer(tokens.coordinator), 'content-type': type },
        payload,
      });
    const res = await put(PNG, 'image/png');
    expect(res.statusCode, res.body).toBe(200);
    const foto: string = res.json().foto;
    // The stored name is 32 hexadecimal digits and does not contain the event's id, so the address
    // cannot be derived from the event.
    expect(foto).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // No token is sent here: the file has to be readable by anyone who has its address. The bytes
    // must come back exactly as they were uploaded.
    const served = await t.app.inject({ method: 'GET', url: foto });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // The header says PNG but the content is SVG markup. The declared type alone is therefore not
    // enough for acceptance, and the refused upload must leave the earlier picture in place, as
    // the last line checks.
    const fake = await put(Buffer.from('<svg onload="x">'), 'image/png');
    expect(fake.statusCode).toBe(400);
    expect(fake.json().message).toBe('La imagen debe ser un archivo JPEG, PNG o WebP');
    expect((await request(tokens.coordinator, 'GET', `/eventos/${id}`)).json().foto).toBe(foto);
  });
});
