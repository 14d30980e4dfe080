/*
 * Drives the password change endpoint through in-process requests and checks the policy function
 * that decides which passwords it takes. One test context is built before the tests and closed
 * after them, and each endpoint test creates its own accounts in it, so no test depends on
 * another's passwords. Effects are mostly read from outside: a login with the old or new password
 * shows which one holds, and its restaurar field shows whether a reset is still asked for.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meetsResetPolicy, generateTemporaryPassword } from '../src/accounts/password-policy';
import { accounts } from '../src/db/schema';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

/**
 * With a null token no authorization header is sent, which is how the test without a session gets
 * its 401. The body carries an e-mail besides the token, so the two can name different accounts.
 */
function change(token: string | null, email: string, newPass: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/api/User/CambiarContrasenna',
    headers: token ? t.bearer(token) : {},
    payload: { email, newPass },
  });
}

function login(email: string, password: string) {
  return t.app.inject({ method: 'POST', url: '/api/User/login', payload: { email, password } });
}

/**
 * Compared as a whole with the reply's message, so the server's wording must match it to the
 * letter.
 */
const POLICY_TEXT =
  'La contraseña debe tener mínimo de 8 caracteres y un máximo de 15, con al menos una letra mayúscula, una letra minúscula, un dígito y un caracter espacial sin espacios en blanco';

describe('reset password policy', () => {
  // The rejected rows mostly differ from a valid password in one point, so a failure tells which
  // rule moved. Lengths 7 and 16 fail where 8 and 15 pass. The spread at the end adds one
  // eight-character password per special character, for example Abcdef1$.
  it.each([
    ['Abcdef1$', true, 'eight characters with every class'],
    ['Abcdefghijk12_(', true, 'fifteen characters'],
    ['Abcdefghijk123_(', false, 'sixteen characters'],
    ['Abcde1$', false, 'seven characters'],
    ['Abcdef12-', false, 'the hyphen is not a special character here'],
    ['Abcdef12¿', false, 'nor the inverted question mark'],
    ['Abcd ef1$', false, 'a space'],
    ['Abcd\tef1$', false, 'other white space'],
    ['abcdef1$', false, 'no capital'],
    ['ABCDEF1$', false, 'no small letter'],
    ['Abcdefg$', false, 'no digit'],
    ['Abcdefg1', false, 'no special character'],
    ['Ñandú123#X', true, 'other letters may appear as well'],
    ...[...'$@!%*?&#.()_'].map((c) => [`Abcdef1${c}`, true, `special ${c}`] as [string, boolean, string]),
  ])('%j → %s (%s)', (password, accepted) => {
    expect(meetsResetPolicy(password)).toBe(accepted);
  });

  it('generates temporary passwords that meet it', () => {
    // The generator's output varies between calls, so one sample would prove little; 200 draws
    // make a rarely missed character class likely to show.
    for (let i = 0; i < 200; i++) expect(meetsResetPolicy(generateTemporaryPassword())).toBe(true);
  });
});

describe('POST /api/User/CambiarContrasenna', () => {
  it('sets the new password, clears the reset flag and keeps only the caller’s session', async () => {
    const worker = await t.createWorker({ mustReset: true });
    const otherDevice = await t.login(worker);
    const caller = await t.login(worker);
    // Any route that needs a session would do here: 200 means the token still works, 401 that its
    // session has ended.
    const probe = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/User/saveToken',
        headers: t.bearer(token),
        payload: { token: '', idTrabajador: String(worker.workerId) },
      });
    // The other device is in use, so this process remembers its session: the change must still end it.
    expect((await probe(otherDevice)).statusCode).toBe(200);

    const res = await change(caller, worker.email, 'Nueva#Clave7');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Contraseña actualizada correctamente' });

    // Both logins are needed: the first shows that the old password stopped working, the second
    // that the new one took its place with the flag down.
    expect((await login(worker.email, worker.password)).statusCode).toBe(401);
    const fresh = await login(worker.email, 'Nueva#Clave7');
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json().restaurar).toBe('0');

    expect((await probe(otherDevice)).statusCode).toBe(401);
    expect((await probe(caller)).statusCode).toBe(200);
  });

  it('accepts the e-mail in another case, and clears a pending temporary password', async () => {
    const worker = await t.createWorker({ email: 'Mixta@Prueba.test' });
    // Puts a pending temporary password straight into the row, with an expiry an hour ahead, so
    // that the nulls found later come from the change and not from the time running out.
    await t.db
      .update(accounts)
      .set({
        tempPasswordHash: 'scrypt$1$1$1$AA==$AA==',
        tempPasswordExpiresAt: new Date(Date.now() + 3600_000),
      })
      .where(eq(accounts.id, worker.accountId));
    // The address differs from the stored one in case and has a leading space; it must still be
    // matched to the caller's own account.
    const res = await change(await t.login(worker), ' mixta@prueba.TEST', 'Nueva#Clave8');
    expect(res.statusCode).toBe(200);
    const [row] = await t.db.select().from(accounts).where(eq(accounts.id, worker.accountId));
    expect(row?.tempPasswordHash).toBeNull();
    expect(row?.mustReset).toBe(false);
  });

  // In turn: a hyphen in place of a special character, seven characters without a capital, a
  // space, and 17 characters.
  it.each(['Abcdef12-', 'corta1$', 'Sin Espacio1$', 'Demasiadolarga1$x'])(
    'refuses %j with the policy text and changes nothing',
    async (password) => {
      // Starting with the flag set lets the last check see that a refused change leaves it set:
      // restaurar must still be '1'.
      const worker = await t.createWorker({ mustReset: true });
      const res = await change(await t.login(worker), worker.email, password);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: POLICY_TEXT });
      const again = await login(worker.email, worker.password);
      expect(again.statusCode).toBe(200);
      expect(again.json().restaurar).toBe('1');
    },
  );

  it("refuses another account's e-mail with 403 and changes nothing", async () => {
    const worker = await t.createWorker();
    const victim = await t.createWorker();
    // The token is valid but belongs to the other worker, so the refusal is 403 and not the 401 of
    // a missing session.
    const res = await change(await t.login(worker), victim.email, 'Robada#Clave1');
    expect(res.statusCode).toBe(403);
    // The victim's old password must still work and the attempted one must not; the status code
    // alone would not show that nothing was stored.
    expect((await login(victim.email, victim.password)).statusCode).toBe(200);
    expect((await login(victim.email, 'Robada#Clave1')).statusCode).toBe(401);
  });

  it('needs a session', async () => {
    const worker = await t.createWorker();
    const res = await change(null, worker.email, 'Nueva#Clave9');
    expect(res.statusCode).toBe(401);
    expect((await login(worker.email, worker.password)).statusCode).toBe(200);
  });

  it('works for a manager as well', async () => {
    // Begins with mustReset on, so the '0' at the end shows that the flag was cleared for this
    // kind of account too.
    const manager = await t.createManager(3, { mustReset: true });
    const res = await change(await t.login(manager), manager.email, 'Jefa#Clave10');
    expect(res.statusCode).toBe(200);
    expect((await login(manager.email, 'Jefa#Clave10')).json().restaurar).toBe('0');
  });
});
