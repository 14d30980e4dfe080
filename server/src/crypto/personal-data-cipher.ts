import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ConfigError, type Config } from '../config';
import { PERSONAL_DATA_KEY_BYTES, parsePersonalDataKey } from './personal-data-key';

export { PERSONAL_DATA_KEY_BYTES, parsePersonalDataKey };

/** The key file of the embedded default, generated owner-only on first use. */
export function personalDataKeyFile(dataDir: string): string {
  return join(dataDir, 'keys', 'personal-data.key');
}

/** Stored form: "pd1.<key id>.<base64url of IV (12 bytes), tag (16 bytes), ciphertext>". */
const PREFIX = 'pd1';

interface DerivedKey {
  id: string;
  encryption: Buffer;
  blindIndex: Buffer;
}

function derive(master: Buffer): DerivedKey {
  const part = (info: string, length: number) =>
    Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), info, length));
  return {
    id: part('nubo personal data key id', 6).toString('hex'),
    encryption: part('nubo personal data encryption', 32),
    blindIndex: part('nubo personal data blind index', 32),
  };
}

/** Raised when a stored value cannot be opened: unknown key, or altered text. */
export class PersonalDataError extends Error {
  override readonly name = 'PersonalDataError';
}

/**
 * Encryption at rest of the personal numbers (document number, social-security number, IBAN):
 * AES-256-GCM with a random 96-bit IV per value, the column's name as additional data (a value
 * moved to another column does not open), and a keyed hash (HMAC-SHA-256) of the document number
 * as the blind index that finds duplicates without decrypting.
 *
 * Two keys are derived from the master key with HKDF, one per use. Each stored value names the
 * id of the key that sealed it, so older keys (PERSONAL_DATA_OLD_KEYS) still open old values
 * while the start-up re-encryption moves every row to the current key (see
 * `reencryptPersonalNumbers`). A value without the prefix is a row written before encryption:
 * it is read as it is, and the same start-up step encrypts it.
 */
export class PersonalDataCipher {
  private readonly current: DerivedKey;
  private readonly byId: Map<string, DerivedKey>;

  constructor(currentKey: Buffer, oldKeys: readonly Buffer[] = []) {
    if (currentKey.length !== PERSONAL_DATA_KEY_BYTES) throw new Error('a personal-data key has 32 bytes');
    this.current = derive(currentKey);
    this.byId = new Map([this.current, ...oldKeys.map(derive)].map((key) => [key.id, key]));
  }

  /** The prefix of a value sealed with the current key (for finding rows still to re-encrypt). */
  get currentPrefix(): string {
    return `${PREFIX}.${this.current.id}.`;
  }

  /** Seals a value for one column ("workers.dni"). The empty text stays empty: nothing to hide. */
  seal(plain: string, column: string): string {
    if (plain === '') return '';
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.current.encryption, iv);
    cipher.setAAD(Buffer.from(column, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const packed = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
    return `${this.currentPrefix}${packed}`;
  }

  /** Opens a value of a column; a value stored before encryption comes back as it is. */
  open(stored: string, column: string): string {
    if (!stored.startsWith(`${PREFIX}.`)) return stored;
    const [, keyId, packed] = stored.split('.');
    const key = keyId === undefined ? undefined : this.byId.get(keyId);
    if (key === undefined || packed === undefined) {
      throw new PersonalDataError('a personal number is sealed with a key this server does not hold');
    }
    const bytes = Buffer.from(packed, 'base64url');
    try {
      const decipher = createDecipheriv('aes-256-gcm', key.encryption, bytes.subarray(0, 12));
      decipher.setAAD(Buffer.from(column, 'utf8'));
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      throw new PersonalDataError('a stored personal number does not open with its key');
    }
  }

  /** Whether a stored value is sealed with the current key (or empty). */
  isCurrent(stored: string): boolean {
    return stored === '' || stored.startsWith(this.currentPrefix);
  }

  /**
   * The blind index of a document number: HMAC-SHA-256 under the current key of its normalised
   * form (no white space, capitals), as hex. Equal numbers have equal indexes; the index tells
   * nothing about the number without the key.
   */
  documentIndex(dni: string): string {
    return createHmac('sha256', this.current.blindIndex)
      .update(dni.replace(/\s+/g, '').toUpperCase(), 'utf8')
      .digest('hex');
  }
}

/**
 * The cipher of the settings: PERSONAL_DATA_KEY (required with DATABASE_URL: a ConfigError
 * without it) or, on the embedded default, the key in DATA_DIR/keys/personal-data.key, generated on
 * first use with owner-only access. Returns whether the key file was created now.
 */
export function loadPersonalDataCipher(config: Config): { cipher: PersonalDataCipher; generated: boolean } {
  const { key, oldKeys } = config.personalData;
  if (key !== null) return { cipher: new PersonalDataCipher(key, oldKeys), generated: false };
  if (config.databaseUrl !== null) {
    // Every instance on the database must seal and open with one key: none may invent its own.
    throw new ConfigError([
      'PERSONAL_DATA_KEY: required with DATABASE_URL (64 hex digits, e.g. from `openssl rand -hex 32`)',
    ]);
  }
  const file = personalDataKeyFile(config.dataDir);
  let generated = false;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    text = randomBytes(PERSONAL_DATA_KEY_BYTES).toString('hex');
    try {
      writeFileSync(file, `${text}\n`, { flag: 'wx', mode: 0o600 });
      generated = true;
    } catch (raced) {
      // Another process of the same data directory wrote it first: use theirs.
      if ((raced as NodeJS.ErrnoException).code !== 'EEXIST') throw raced;
      text = readFileSync(file, 'utf8');
    }
  }
  chmodSync(file, 0o600);
  const parsed = parsePersonalDataKey(text);
  if (parsed === null) throw new Error(`the key file ${file} does not hold a 256-bit key`);
  return { cipher: new PersonalDataCipher(parsed, oldKeys), generated };
}
