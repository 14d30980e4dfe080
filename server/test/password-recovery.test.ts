/*
 * Checks password recovery from the request to the login with the mailed temporary password. Mails
 * land as files under the data directory, and sending goes on in the background after the answer.
 * Tests therefore list the files first, then either wait for a new one with nextMail or flush the
 * mailer and compare the lists. The password is cut out of the decoded mail and tried at the login
 * route.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meetsResetPolicy } from '../src/accounts/password-policy';
import { accounts } from '../src/db/schema';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  // The support address is set here because a later test expects to find it in the text of the
  // mail.
  t = await createTestContext({ SUPPORT_EMAIL: 'ayuda@prueba.test' });
});
afterAll(() => t.close());

/**
 * A function and not a constant, since t has no value until beforeAll has run.
 */
const mailDir = () => join(t.dataDir, 'mail');

function mailFiles(): string[] {
  // The directory may not exist before the first mail, which counts as no files.
  return existsSync(mailDir()) ? readdirSync(mailDir()).sort() : [];
}

/** Waits for the background send to leave a new file, and returns it decoded. */
async function nextMail(before: string[]): Promise<string> {
  // Up to 100 looks with 20 ms between them, so about two seconds before giving up. The caller
  // must take its list before the request, or the new file would already be in it and never be
  // found.
  for (let i = 0; i < 100; i++) {
    const added = mailFiles().filter((f) => !before.includes(f));
    if (added[0]) {
      const path = join(mailDir(), added[0]);
      // The mail holds a password in clear, so group and others may have no rights on the file:
      // 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
      expect(statSync(path).mode & 0o077).toBe(0);
      return decodeQuotedPrintable(readFileSync(path, 'utf8'));
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no mail was written');
}

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first; if escapes were decoded before them, an =3D at the end of a line
  // would turn into a false soft break. Each escape then becomes one character per byte, and the
  // latin1 buffer turns these back into bytes to read as UTF-8: =C3=AD ends as í.
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function temporaryPasswordIn(mail: string): string {
  // Needs the decoded text, as the phrase has an ñ. The password runs to the next white space,
  // which the policy keeps out of passwords.
  const match = /contraseña temporal es: (\S+)/.exec(mail);
  if (!match?.[1]) throw new Error(`no temporary password in:\n${mail}`);
  return match[1];
}

function recover(email: unknown) {
  return t.app.inject({ method: 'POST', url: '/api/User/RecuperarContrasenna', payload: { email } });
}

function login(email: string, password: string) {
  return t.app.inject({ method: 'POST', url: '/api/User/login', payload: { email, password } });
}

describe('POST /api/User/RecuperarContrasenna', () => {
  it('answers 200 for a well-formed unknown address and sends nothing', async () => {
    const before = mailFiles();
    const res = await recover('nadie.conocido@prueba.test');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveProperty('message');
    // Without the flush, a mail still on its way would be missed and the comparison would pass too
    // early.
    await t.app.mailer.flush();
    expect(mailFiles()).toEqual(before);
  });

  it('gives a known address the same answer and mails it a temporary password', async () => {
    const worker = await t.createWorker({ nombre: 'Lucía' });
    // The raw body for an unknown address is kept to compare with the known one: identical text
    // means the answer does not tell whether an account exists.
    const unknownAnswer = (await recover('otro.desconocido@prueba.test')).body;
    const before = mailFiles();
    // Upper case and outer spaces must still find the account, while the mail goes to the address
    // as stored.
    const res = await recover(` ${worker.email.toUpperCase()} `);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(unknownAnswer);

    const mail = await nextMail(before);
    expect(mail).toContain(`To: ${worker.email}`);
    expect(mail).toContain('Hola, Lucía:');
    expect(mail).toContain('ayuda@prueba.test');
    const temporary = temporaryPasswordIn(mail);
    expect(meetsResetPolicy(temporary)).toBe(true);
    expect(t.logs.join('\n')).not.toContain(temporary);
  });

  it('keeps the old password until the temporary one is used; then the temporary one asks for a reset', async () => {
    const worker = await t.createWorker();
    const before = mailFiles();
    await recover(worker.email);
    const temporary = temporaryPasswordIn(await nextMail(before));

    // Logging in with the old password must not use up the temporary one, which is tried right
    // after it.
    const old = await login(worker.email, worker.password);
    expect(old.statusCode).toBe(200);
    expect(old.json().restaurar).toBe('0');

    const withTemporary = await login(worker.email, temporary);
    expect(withTemporary.statusCode).toBe(200);
    expect(withTemporary.json().restaurar).toBe('1');

    expect((await login(worker.email, worker.password)).statusCode).toBe(401);
    // It stays the password (and keeps asking for a new one) until the user chooses one.
    const again = await login(worker.email, temporary);
    expect(again.statusCode).toBe(200);
    expect(again.json().restaurar).toBe('1');
  });

  it('refuses a temporary password after it has expired', async () => {
    const worker = await t.createWorker();
    const before = mailFiles();
    await recover(worker.email);
    const temporary = temporaryPasswordIn(await nextMail(before));
    // Moves the expiry one second into the past in the database, which saves waiting for it.
    await t.db
      .update(accounts)
      .set({ tempPasswordExpiresAt: new Date(Date.now() - 1000) })
      .where(eq(accounts.id, worker.accountId));
    expect((await login(worker.email, temporary)).statusCode).toBe(401);
    expect((await login(worker.email, worker.password)).statusCode).toBe(200);
  });

  it('replaces an earlier temporary password by a later one', async () => {
    const worker = await t.createWorker();
    let before = mailFiles();
    await recover(worker.email);
    const first = temporaryPasswordIn(await nextMail(before));
    // The list is taken again so that it includes the first mail; otherwise nextMail could return
    // that one a second time.
    before = mailFiles();
    await recover(worker.email);
    const second = temporaryPasswordIn(await nextMail(before));
    // The first password is tried before the second is used, so its refusal comes from the
    // replacement and not from a later login.
    expect((await login(worker.email, first)).statusCode).toBe(401);
    expect((await login(worker.email, second)).statusCode).toBe(200);
  });

  // The app sends the field as typed; with an empty field only a success lets it ask for an address.
  it('accepts an empty field with a success and sends nothing', async () => {
    const before = mailFiles();
    const res = await recover('');
    expect(res.statusCode).toBe(200);
    await t.app.mailer.flush();
    expect(mailFiles()).toEqual(before);
  });

  // Three spaces are refused although an empty field is accepted, so the two cases must stay apart
  // on the server.
  it.each(['   ', 'sin-arroba', 'dos@@prueba.test', 'con espacio@prueba.test', 'a@b'])(
    'answers 400 for the malformed address %j and changes nothing',
    async (email) => {
      const before = mailFiles();
      const res = await recover(email);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
      await t.app.mailer.flush();
      expect(mailFiles()).toEqual(before);
    },
  );
});
