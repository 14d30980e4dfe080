/*
 * Drives the account deletion route against the application and database built by
 * createTestContext, then looks at the rows and stored files left behind. busyWorker gives one
 * worker data of many kinds and returns the storage keys, so that a test can look for the bytes
 * once the rows are gone. The tests cover the erasure, refusals, and the later purge, which is
 * called directly on AccountDeletion instead of over HTTP. They share one context, so those that
 * need a worker create their own and filter queries by its id.
 */
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountDeletion } from '../src/accounts/account-deletion';
import {
  accounts,
  clockRecords,
  documentSignatures,
  FILE_KIND,
  files,
  ibanChangeRequests,
  notificationSettings,
  pushOutbox,
  pushTokens,
  sessions,
  workerExperience,
  workers,
} from '../src/db/schema';
import { createFileStore } from '../src/files/file-store';
import { createTestContext, type TestContext, type TestWorker } from './test-context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

/**
 * The erasure test searches the remaining rows for these same literals, so a value changed here
 * must be changed in its pattern too, or that check would pass without proving anything.
 */
const PERSONAL = {
  nombre: 'Marta',
  apellido1: 'Ruiz',
  dni: '12345678Z',
  telefono1: '612345678',
  nass: '281234567840',
  iban: 'ES9121000418450200051332',
};

/**
 * The id goes into the query as given, so a test can also send text such as 'abc'; the account
 * that is asking is known only from the token.
 */
function deleteAccount(userId: number | string, token: string) {
  return t.app.inject({
    method: 'POST',
    url: `/api/User/EliminarUsuario?userId=${userId}`,
    headers: t.bearer(token),
  });
}

/** A worker with what an account gathers: a photo, a signature, a clock record, settings, a device. */
async function busyWorker(): Promise<{
  worker: TestWorker;
  photoKey: string;
  signatureKey: string;
  scanKey: string;
  eventId: number;
}> {
  // The dni and email come after the spread and so replace the fixed values: several workers made
  // in one database then differ. The email keeps "marta" in it, which the erasure test looks for
  // later.
  const worker = await t.createWorker({
    ...PERSONAL,
    dni: `${Math.floor(Math.random() * 1e8)}Z`,
    email: `marta${Date.now()}@example.test`,
  });
  const store = createFileStore(t.config, t.db);
  // The last argument marks the stored bytes as public or private, and the tests pass the same
  // flag again when they read the key back.
  const photoKey = await store.save(Buffer.from('jpeg bytes'), 'jpg', true);
  const signatureKey = await store.save(Buffer.from('png bytes'), 'png', false);
  const [photo] = await t.db
    .insert(files)
    .values({
      kind: FILE_KIND.workerPhoto,
      storageKey: photoKey,
      isPublic: true,
      contentType: 'image/jpeg',
      bytes: 10,
      workerId: worker.workerId,
    })
    .returning();
  const [signature] = await t.db
    .insert(files)
    .values({
      kind: FILE_KIND.signature,
      storageKey: signatureKey,
      contentType: 'image/png',
      bytes: 9,
      workerId: worker.workerId,
    })
    .returning();
  // This row has no workerId, which WorkerRecords.documents treats as a document for every worker.
  // It therefore does not belong to the erased person and does not match the later query for files
  // by worker. No bytes are stored under its key.
  const [document] = await t.db
    .insert(files)
    .values({
      kind: FILE_KIND.workerDocument,
      storageKey: `doc-${worker.workerId}.pdf`,
      contentType: 'application/pdf',
      bytes: 1,
    })
    .returning();
  await t.db
    .insert(documentSignatures)
    .values({ documentId: document!.id, workerId: worker.workerId, signatureFileId: signature!.id });
  // An identity scan as the registration stores it: private, linked from the worker row only.
  const scanKey = await store.save(Buffer.from('scan bytes'), 'jpg', false);
  // Without a workerId this row escapes a search of files by worker, so the test follows the scan
  // through its storage key and through idFrontFileId.
  const [scan] = await t.db
    .insert(files)
    .values({ kind: FILE_KIND.identityFront, storageKey: scanKey, contentType: 'image/jpeg', bytes: 10 })
    .returning();
  // The address is not part of PERSONAL; it is set here, and the erasure test searches for it as
  // "Calle Mayor".
  await t.db
    .update(workers)
    .set({ photoFileId: photo!.id, idFrontFileId: scan!.id, direccion: 'Calle Mayor 1' })
    .where(eq(workers.id, worker.workerId));
  const event = await t.createEvent({
    fechaInicio: '2025-01-10',
    fechaFin: '2025-01-10',
    shifts: [{ fecha: '2025-01-10' }],
  });
  // 3 is the number that APPLICATION_STATE.accepted has in the event tests.
  await t.apply(worker.workerId, event.eventId, event.shiftIds, 3);
  await t.db.insert(clockRecords).values({
    eventId: event.eventId,
    workerId: worker.workerId,
    shiftId: event.shiftIds[0],
    startedAt: new Date('2025-01-10T09:00:00Z'),
    endedAt: new Date('2025-01-10T17:00:00Z'),
  });
  await t.db.insert(workerExperience).values({ workerId: worker.workerId, positionKey: 'Runner', stars: 4 });
  await t.db
    .insert(notificationSettings)
    .values({ workerId: worker.workerId, notificaciones: true, push: true });
  await t.db.insert(pushTokens).values({ workerId: worker.workerId, token: `device-${worker.workerId}` });
  await t.db
    .insert(pushOutbox)
    .values({ workerId: worker.workerId, kind: 'event_info', titulo: 'x', texto: 'y' });
  await t.db.insert(ibanChangeRequests).values({ workerId: worker.workerId, iban: PERSONAL.iban });
  return { worker, photoKey, signatureKey, scanKey, eventId: event.eventId };
}

describe('POST /api/User/EliminarUsuario', () => {
  it('erases the account: login refused, every session revoked, personal data gone, clock records kept', async () => {
    const { worker, photoKey, signatureKey, scanKey } = await busyWorker();
    // Two logins give one account two sessions, so the test can tell revoking all of them from
    // ending just the one that sent the request.
    const phone = await t.login(worker);
    const tablet = await t.login(worker);

    const res = await deleteAccount(worker.accountId, phone);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);

    // Both sessions end at once, and the password no longer opens the account.
    for (const token of [phone, tablet]) {
      const me = await t.app.inject({
        method: 'GET',
        url: '/api/Trabajador/GetMyTrabajador',
        headers: t.bearer(token),
      });
      expect(me.statusCode).toBe(401);
    }
    // A 401 could also come from the account being gone, so the table is read as well: no session
    // of the account may be left without revokedAt.
    expect(
      await t.db
        .select()
        .from(sessions)
        .where(sql`${sessions.accountId} = ${worker.accountId} and ${sessions.revokedAt} is null`),
    ).toEqual([]);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { email: worker.email, password: worker.password },
    });
    expect(login.statusCode).toBe(401);

    const [row] = await t.db.select().from(workers).where(eq(workers.id, worker.workerId));
    // Text columns are emptied while links and the hash become null. toMatchObject compares just
    // the listed columns, so a personal column added later needs its own entry here.
    expect(row).toMatchObject({
      nombre: '',
      apellido1: '',
      telefono1: '',
      nass: '',
      iban: '',
      direccion: '',
      photoFileId: null,
      dniHash: null,
    });
    expect([row?.dniHash, row?.nass, row?.iban]).toEqual([null, '', '']);
    // The replacement carries the worker id, so it differs between erased workers: worker 7 would
    // read ELIMINADO-7.
    expect(row?.dni).toBe(`ELIMINADO-${worker.workerId}`);
    expect(row?.erasedAt).toBeInstanceOf(Date);
    const [account] = await t.db.select().from(accounts).where(eq(accounts.id, worker.accountId));
    expect(account?.email).not.toContain('marta');
    expect(account?.deletedAt).toBeInstanceOf(Date);
    // Nothing of the person is left in any text column of those rows.
    expect(JSON.stringify([row, account])).not.toMatch(/Marta|Ruiz|612345678|281234567840|ES91|Calle Mayor/);

    for (const table of [
      pushTokens,
      pushOutbox,
      ibanChangeRequests,
      workerExperience,
      notificationSettings,
    ]) {
      expect(await t.db.select().from(table).where(eq(table.workerId, worker.workerId))).toEqual([]);
    }
    const store = createFileStore(t.config, t.db);
    // The rows alone would not show that the bytes are gone, so each key is read with the flag it
    // was saved with; null means nothing is stored there.
    expect(await store.read(photoKey, true)).toBeNull();
    expect(await store.read(signatureKey, false)).toBeNull();
    expect(await store.read(scanKey, false)).toBeNull();
    expect(row?.idFrontFileId).toBeNull();
    const kept = await t.db.select().from(files).where(eq(files.workerId, worker.workerId));
    expect(kept).toEqual([]);

    // Kept by law: the clock record and the signature record of the document.
    expect(
      await t.db.select().from(clockRecords).where(eq(clockRecords.workerId, worker.workerId)),
    ).toHaveLength(1);
    // The signature record outlives the picture it pointed to: the row stays, and its link is null
    // because the file row was removed.
    const [signed] = await t.db
      .select()
      .from(documentSignatures)
      .where(eq(documentSignatures.workerId, worker.workerId));
    expect(signed?.signatureFileId).toBeNull();
  });

  it("refuses another account's id with 403 and false, and changes nothing", async () => {
    const { worker } = await busyWorker();
    const victim = await t.createWorker();
    const token = await t.login(worker);
    // Another account's id, text that is no number, and 0 all get the same 403 with false, so a
    // malformed id is not told apart from a foreign one.
    for (const userId of [victim.accountId, 'abc', 0]) {
      const res = await deleteAccount(userId, token);
      expect(res.statusCode, String(userId)).toBe(403);
      expect(res.json()).toBe(false);
    }
    // A successful login with the victim's original credentials shows that the refused calls left
    // that account usable.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { email: victim.email, password: victim.password },
    });
    expect(login.statusCode).toBe(200);
  });

  it('without a session answers 401', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/User/EliminarUsuario?userId=1' });
    expect(res.statusCode).toBe(401);
  });

  it('removes what was kept once the retention period is over, and not before', async () => {
    const { worker } = await busyWorker();
    // The signed copy is kept through the erasure, then goes with its bytes.
    const store = createFileStore(t.config, t.db);
    // Stored as private bytes with a row that names the worker, as the signature has, yet this
    // kind must survive the erasure that removes the signature.
    const copyKey = await store.save(Buffer.from('%PDF signed copy'), 'pdf', false);
    await t.db.insert(files).values({
      kind: FILE_KIND.signedCopy,
      storageKey: copyKey,
      contentType: 'application/pdf',
      bytes: 16,
      workerId: worker.workerId,
    });
    // The login is an argument, so it finishes before the deletion request is sent; after the
    // deletion it would be refused.
    await deleteAccount(worker.accountId, await t.login(worker));
    const deletion = new AccountDeletion(t.db, store, t.config.timeZone, t.app.log);

    // The account was erased moments ago, well within 4 years, so nothing is purged and the count
    // is 0.
    expect(await deletion.purgeExpired(4)).toBe(0);
    expect(
      await t.db.select().from(clockRecords).where(eq(clockRecords.workerId, worker.workerId)),
    ).toHaveLength(1);
    expect(await store.read(copyKey, false)).not.toBeNull();

    // Moving erasedAt back stands in for waiting: at 4 years and 1 day the row is just past the
    // period. Only this worker is moved, so the next call must count exactly 1, even with other
    // recently erased workers in the database.
    await t.db
      .update(workers)
      .set({ erasedAt: sql`now() - interval '4 years 1 day'` })
      .where(eq(workers.id, worker.workerId));
    expect(await deletion.purgeExpired(4)).toBe(1);
    expect(await t.db.select().from(clockRecords).where(eq(clockRecords.workerId, worker.workerId))).toEqual(
      [],
    );
    expect(await t.db.select().from(files).where(eq(files.storageKey, copyKey))).toEqual([]);
    expect(await store.read(copyKey, false)).toBeNull();
    // The erasure kept the account row and marked it with deletedAt; the purge removes the row
    // itself.
    expect(await t.db.select().from(accounts).where(eq(accounts.id, worker.accountId))).toEqual([]);
  });
});
