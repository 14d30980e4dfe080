/*
 * Covers how personal numbers are sealed for storage, where the key comes from and how stored rows
 * follow a change of key. The cipher tests work on values alone, the settings tests on a temporary
 * directory, and the last group on a real test database. There, plain rows are sealed with the
 * app's cipher, read back through the API, then sealed again with a new key that still holds the
 * old one for opening.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import {
  loadPersonalDataCipher,
  PersonalDataCipher,
  PersonalDataError,
  personalDataKeyFile,
} from '../src/crypto/personal-data-cipher';
import { reencryptPersonalNumbers, SEALED_COLUMNS } from '../src/crypto/reencrypt-personal-numbers';
import { ibanChangeRequests, workers } from '../src/db/schema';
import { createTestContext, type TestContext } from './test-context';

describe('PersonalDataCipher', () => {
  const cipher = new PersonalDataCipher(randomBytes(32));

  it('seals a number so that neither it nor a repeat of it can be read from the stored text', () => {
    const first = cipher.seal('12345678Z', SEALED_COLUMNS.dni);
    // The same number is sealed twice under one key and column: the texts must differ, so equal
    // numbers cannot be spotted in the table, yet both must open to the same value.
    const second = cipher.seal('12345678Z', SEALED_COLUMNS.dni);
    expect(first).not.toContain('12345678');
    expect(first).not.toBe(second);
    expect(cipher.open(first, SEALED_COLUMNS.dni)).toBe('12345678Z');
    expect(cipher.open(second, SEALED_COLUMNS.dni)).toBe('12345678Z');
  });

  it('refuses a value moved to another column, altered, or sealed with a key it does not hold', () => {
    const sealed = cipher.seal('ES9121000418450200051332', SEALED_COLUMNS.iban);
    // The column is part of what is checked on opening, so an IBAN copied into the nass column is
    // refused even with the right key.
    expect(() => cipher.open(sealed, SEALED_COLUMNS.nass)).toThrow(PersonalDataError);
    // Picks a letter that differs from the one in place, A becoming B and anything else A, so that
    // the text is altered whatever the random sealing produced.
    const last = sealed.at(-2) === 'A' ? 'B' : 'A';
    expect(() => cipher.open(`${sealed.slice(0, -2)}${last}${sealed.at(-1)}`, SEALED_COLUMNS.iban)).toThrow(
      PersonalDataError,
    );
    expect(() => new PersonalDataCipher(randomBytes(32)).open(sealed, SEALED_COLUMNS.iban)).toThrow(
      PersonalDataError,
    );
  });

  it('gives one blind index per document number whatever its spacing or case, and another per key', () => {
    // Sealed texts differ on every call and cannot be compared, so equality of documents rests on
    // this index. Case and spaces must not count: '12345678z' and ' 1234 5678Z' give the same one.
    expect(cipher.documentIndex('12345678z')).toBe(cipher.documentIndex(' 1234 5678Z'));
    expect(cipher.documentIndex('12345678Z')).not.toBe(cipher.documentIndex('87654321X'));
    // The index depends on the key, which is why a rotation has to compute it again.
    expect(new PersonalDataCipher(randomBytes(32)).documentIndex('12345678Z')).not.toBe(
      cipher.documentIndex('12345678Z'),
    );
  });
});

describe('the key of the settings', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'nubo-key-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is generated once into DATA_DIR, owner-only, on the embedded default', () => {
    const config = loadConfig({ DATA_DIR: dataDir }, {});
    const first = loadPersonalDataCipher(config);
    // The first load writes the key file and the second must read it back. Opening with the second
    // cipher what the first one sealed proves that both hold the same key.
    expect(first.generated).toBe(true);
    expect(statSync(personalDataKeyFile(dataDir)).mode & 0o777).toBe(0o600);
    const second = loadPersonalDataCipher(config);
    expect(second.generated).toBe(false);
    const sealed = first.cipher.seal('281234567840', SEALED_COLUMNS.nass);
    expect(second.cipher.open(sealed, SEALED_COLUMNS.nass)).toBe('281234567840');
  });

  it('is a required setting with DATABASE_URL, and a bad one is named without being echoed', () => {
    // Returns the message of the refusal, or an empty string when loadConfig accepts the settings.
    const refusal = (env: Record<string, string>) => {
      try {
        loadConfig(env, {});
        return '';
      } catch (error) {
        return error instanceof ConfigError ? error.message : String(error);
      }
    };
    // loadConfig itself accepts the missing key; the refusal comes when the cipher is loaded. The
    // directory is the one where the test before left a generated key file, and that file must not
    // be used in its place.
    const withoutKey = loadConfig({ DATABASE_URL: 'postgres://u:p@db/nubo', DATA_DIR: dataDir }, {});
    expect(() => loadPersonalDataCipher(withoutKey)).toThrow(/PERSONAL_DATA_KEY: required with DATABASE_URL/);
    expect(refusal({ PERSONAL_DATA_KEY: 'secreto-corto' })).toContain('PERSONAL_DATA_KEY: must be');
    // The message may end up in a log, so it names the setting but not the value that was given.
    expect(refusal({ PERSONAL_DATA_KEY: 'secreto-corto' })).not.toContain('secreto-corto');
    expect(refusal({ DATABASE_URL: 'postgres://u:p@db/nubo', PERSONAL_DATA_KEY: 'ab'.repeat(32) })).toBe('');
  });
});

describe('re-encryption at start', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext();
  });
  afterAll(() => t.close());

  it('seals rows written before encryption, then moves them to a new key when the key rotates', async () => {
    const worker = await t.createWorker();
    // A row as an older version wrote it: plain numbers, no blind index.
    await t.db
      .update(workers)
      .set({ dni: '12345678Z', dniHash: null, nass: '281234567840', iban: 'ES9121000418450200051332' })
      .where(eq(workers.id, worker.workerId));

    // Rows whose numbers were erased stay as they are, without an index to collide on.
    for (const erased of [await t.createWorker(), await t.createWorker()]) {
      await t.db
        .update(workers)
        .set({ dni: '', dniHash: null, nass: '', iban: '' })
        .where(eq(workers.id, erased.workerId));
    }
    // An erased account whose dni holds a marker in place of a number. It must be neither sealed
    // nor given an index.
    const closed = await t.createWorker();
    await t.db
      .update(workers)
      .set({ dni: `ELIMINADO-${closed.workerId}`, dniHash: null, nass: '', iban: '', erasedAt: new Date() })
      .where(eq(workers.id, closed.workerId));

    // A change request stored before its IBAN was sealed.
    await t.db
      .insert(ibanChangeRequests)
      .values({ workerId: worker.workerId, iban: 'ES7921000813610123456789' });

    // Two rows: the worker, whose three numbers count once, and the change request. The three
    // erased workers are left out of the count.
    expect(await reencryptPersonalNumbers(t.db, t.app.personalData)).toBe(2);
    const [request] = await t.db
      .select()
      .from(ibanChangeRequests)
      .where(eq(ibanChangeRequests.workerId, worker.workerId));
    expect(request?.iban).not.toContain('2100081361');
    expect(t.app.personalData.open(request?.iban ?? '', SEALED_COLUMNS.ibanRequest)).toBe(
      'ES7921000813610123456789',
    );
    const [sealed] = await t.db.select().from(workers).where(eq(workers.id, worker.workerId));
    expect(sealed?.dni.startsWith(t.app.personalData.currentPrefix)).toBe(true);
    // Looks for a run of digits from each of the three numbers in the joined columns, so one left
    // in clear would be found.
    expect(`${sealed?.dni}${sealed?.nass}${sealed?.iban}`).not.toMatch(/12345678|2812345678|2100041845/);
    expect(sealed?.dniHash).toBe(t.app.personalData.documentIndex('12345678Z'));
    // A second run finds nothing to do, so it can be repeated at every start without rewriting
    // rows.
    expect(await reencryptPersonalNumbers(t.db, t.app.personalData)).toBe(0);
    const [left] = await t.db.select().from(workers).where(eq(workers.id, closed.workerId));
    expect(left).toMatchObject({ dni: `ELIMINADO-${closed.workerId}`, dniHash: null });

    // The owner still reads their numbers in clear.
    const token = await t.login(worker);
    const mine = await t.app.inject({
      method: 'GET',
      url: '/api/Trabajador/GetMyTrabajador',
      headers: t.bearer(token),
    });
    // The IBAN comes back in groups of four, though it was stored without spaces.
    expect(mine.json()).toMatchObject({
      dni: { valor: '12345678Z' },
      nass: { valor: '281234567840' },
      numero_Cuenta: { valor: 'ES91 2100 0418 4502 0005 1332' },
    });

    // Rotation: the new key is current, the old one only opens.
    const oldKey = t.config.personalData.key;
    expect(oldKey).not.toBeNull();
    // The app in t keeps its own cipher with the old key, so the checks that go through the app
    // have to come before the rows move to the new one.
    const rotated = new PersonalDataCipher(randomBytes(32), [oldKey as Buffer]);
    // The same two rows again, now opened with the old key and sealed with the new one.
    expect(await reencryptPersonalNumbers(t.db, rotated)).toBe(2);
    const [moved] = await t.db.select().from(workers).where(eq(workers.id, worker.workerId));
    expect(moved?.dni.startsWith(rotated.currentPrefix)).toBe(true);
    expect(rotated.open(moved?.iban ?? '', SEALED_COLUMNS.iban)).toBe('ES9121000418450200051332');
    // Left under the old key, the index would no longer match a lookup made with the rotated
    // cipher.
    expect(moved?.dniHash).toBe(rotated.documentIndex('12345678Z'));
  });
});
