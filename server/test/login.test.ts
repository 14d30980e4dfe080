/*
 * Exercises the login endpoint against one application and database shared by the whole file: what
 * the answer holds, which session row it leaves and when it is refused. Each test creates its own
 * accounts, so sessions and states do not mix. The documents and the collected log are shared,
 * however, which makes the order of some tests matter.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDateTime } from '../src/dates/date-forms';
import { accounts, documentSignatures, FILE_KIND, files, sessions } from '../src/db/schema';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  // The expiry test calculates with these same two values, so a change here has to be made there
  // too.
  t = await createTestContext({ TOKEN_TTL: '12h', TIME_ZONE: 'Europe/Madrid' });
});
afterAll(() => t.close());

function login(email: string, password: string) {
  return t.app.inject({ method: 'POST', url: '/api/User/login', payload: { email, password } });
}

describe('POST /api/User/login', () => {
  it('logs a worker in with the landing data and a session that authorises requests', async () => {
    const worker = await t.createWorker({ nombre: 'Lucía' });
    const before = Date.now();
    const res = await login(worker.email, worker.password);
    const after = Date.now();
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // A token of 43 characters is the length of 32 bytes in base64url without padding: 256 bits at
    // 6 bits a character, rounded up. The expected firmado of true holds only while no required
    // document for all workers exists, and a later test of this file inserts one.
    expect(body).toEqual({
      id: worker.accountId,
      idTrabajador: worker.workerId,
      nombre_usuario: 'Lucía',
      user: worker.email,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      tokenExpirationTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
      idRol: 2,
      firmado: true,
      restaurar: '0',
    });
    // The expiry is written in the events' local time, twelve hours after the login (the request
    // may cross a minute, so the expiry is bounded by the moments before and after it).
    const earliest = localIsoDateTime(new Date(before + 12 * 3600 * 1000), 'Europe/Madrid');
    // The time zone has to be the one given to the test context, since the text carries no offset
    // to compare by.
    const latest = localIsoDateTime(new Date(after + 12 * 3600 * 1000), 'Europe/Madrid');
    const expiry: string = body.tokenExpirationTime;
    // The fields run from year to second with leading zeros, so comparing the strings
    // alphabetically compares the local times they write.
    expect(expiry >= earliest && expiry <= latest, `${expiry} within ${earliest} .. ${latest}`).toBe(true);

    // A well-formed token in the answer does not show that its session was stored, so it is used
    // on a route that asks for one.
    const check = await t.app.inject({
      method: 'POST',
      url: '/api/User/saveToken',
      headers: t.bearer(body.token),
      payload: { token: '', idTrabajador: String(worker.workerId) },
    });
    expect(check.statusCode).toBe(200);
  });

  it('stores only a hash of the token', async () => {
    const worker = await t.createWorker();
    const { token } = (await login(worker.email, worker.password)).json();
    const rows = await t.db.select().from(sessions).where(eq(sessions.accountId, worker.accountId));
    expect(rows).toHaveLength(1);
    // 64 hexadecimal digits are 32 bytes, the size of a SHA-256 digest.
    expect(rows[0]?.tokenHash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]?.tokenHash).not.toContain(token);
  });

  // The second column only fills the test title. The const assertion keeps the roles as the
  // literals 1 and 3 instead of widening them to number.
  it.each([
    [1, 'manager'],
    [3, 'coordinator'],
  ] as const)('logs a role-%i account (%s) in without a worker record', async (role, _name) => {
    const manager = await t.createManager(role, { nombre: 'Marta' });
    const res = await login(manager.email, manager.password);
    expect(res.statusCode).toBe(200);
    // An account without a worker record gets idTrabajador 0, not null or a missing member.
    expect(res.json()).toMatchObject({
      id: manager.accountId,
      idTrabajador: 0,
      nombre_usuario: 'Marta',
      idRol: role,
    });
  });

  it('compares the e-mail case-insensitively and without surrounding blanks', async () => {
    const worker = await t.createWorker({ email: 'Ana.Perez@Prueba.test' });
    const res = await login('  ana.PEREZ@prueba.TEST ', worker.password);
    expect(res.statusCode).toBe(200);
    // The answer carries the address as it was stored, not as it was typed.
    expect(res.json().user).toBe('Ana.Perez@Prueba.test');
  });

  it('refuses a wrong password and an unknown address with the same answer', async () => {
    const worker = await t.createWorker();
    const wrong = await login(worker.email, 'Otra#Clave1');
    const unknown = await login('nadie@prueba.test', 'Otra#Clave1');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ message: 'El usuario o la contraseña son incorrectos' });
    // The raw bodies are compared, so even a different spacing or member order would tell a
    // registered address from an unknown one.
    expect(unknown.body).toBe(wrong.body);
    const rows = await t.db.select().from(sessions).where(eq(sessions.accountId, worker.accountId));
    expect(rows).toHaveLength(0);
  });

  it('answers restaurar "1" while the account must choose a new password', async () => {
    const worker = await t.createWorker({ mustReset: true });
    const res = await login(worker.email, worker.password);
    expect(res.statusCode).toBe(200);
    expect(res.json().restaurar).toBe('1');
  });

  it('refuses a deleted account', async () => {
    const worker = await t.createWorker();
    // Deletion only sets a date on the row. The account and its password are still there, so the
    // login has to look at deletedAt itself.
    await t.db.update(accounts).set({ deletedAt: new Date() }).where(eq(accounts.id, worker.accountId));
    expect((await login(worker.email, worker.password)).statusCode).toBe(401);
  });

  it('answers firmado false until every required worker document is signed', async () => {
    const worker = await t.createWorker();
    const other = await t.createWorker();
    const [general] = await t.db
      .insert(files)
      .values({
        kind: FILE_KIND.workerDocument,
        storageKey: `docs/general-${worker.workerId}.pdf`,
        nombre: 'Protección de datos',
        contentType: 'application/pdf',
        bytes: 1000,
        required: true,
      })
      .returning({ id: files.id });
    // A document for another worker only does not concern this one.
    await t.db.insert(files).values({
      kind: FILE_KIND.workerDocument,
      storageKey: `docs/other-${other.workerId}.pdf`,
      nombre: 'Contrato',
      contentType: 'application/pdf',
      bytes: 1000,
      required: true,
      workerId: other.workerId,
    });
    // The general document has no workerId and therefore counts for every worker, which is enough
    // to make firmado false here.
    expect((await login(worker.email, worker.password)).json().firmado).toBe(false);

    const [signature] = await t.db
      .insert(files)
      .values({
        kind: FILE_KIND.signature,
        storageKey: `firmas/${worker.workerId}.png`,
        contentType: 'image/png',
        bytes: 10,
        workerId: worker.workerId,
      })
      .returning({ id: files.id });
    // The first element of a returned array may be undefined to the type checker, so this narrows
    // both rows before their ids are used.
    if (!general || !signature) throw new Error('fixture missing');
    await t.db
      .insert(documentSignatures)
      .values({ documentId: general.id, workerId: worker.workerId, signatureFileId: signature.id });
    expect((await login(worker.email, worker.password)).json().firmado).toBe(true);
    // The other worker still has two documents to sign, the general one and the contract; a
    // signature counts only for the worker who gave it.
    expect((await login(other.email, other.password)).json().firmado).toBe(false);
  });

  it('never writes the password or the token to the log', async () => {
    const worker = await t.createWorker({ password: 'Secreta#Unica9' });
    const { token } = (await login(worker.email, 'Secreta#Unica9')).json();
    await login(worker.email, 'Fallida#Unica8');
    const text = t.logs.join('\n');
    // Shows that the log did record the requests. With an empty log the three checks below would
    // pass without proving anything.
    expect(text).toContain('/api/User/login');
    expect(text).not.toContain('Secreta#Unica9');
    expect(text).not.toContain('Fallida#Unica8');
    expect(text).not.toContain(token);
  });
});
