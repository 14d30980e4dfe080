import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { DEFAULT_HASH_COST } from './accounts/password-hash';
import { parsePersonalDataKey } from './crypto/personal-data-key';
import { isValidTimeZone } from './dates/zoned-time';
import { repositoryRoot } from './paths';

export interface ObjectStoreConfig {
  /**
   * The bucket's address, objects below it: path style (`https://host/bucket`) or the bucket's
   * own host (`https://bucket.s3.region.amazonaws.com`).
   */
  bucketUrl: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** How long one request to the store may take, in seconds. */
  timeoutSeconds: number;
}

/**
 * Every setting of the backend. Each one is an environment variable, read and validated here
 * once; no other module reads `process.env`. The defaults run the embedded mode: PGlite under
 * the repository's `data/` folder, e-mails written as files, demo data on an empty database.
 */
export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data directory (database, uploads, mail files). */
  dataDir: string;
  /** PostgreSQL connection address; null selects the embedded database under `dataDir`. */
  databaseUrl: string | null;
  /** Public base address of this server, without a trailing "/". */
  publicUrl: string;
  /** Lifetime of a login session, in seconds. */
  tokenTtlSeconds: number;
  /**
   * How long a process may answer from its memory that a token is valid, in seconds (0: always
   * ask the database). A session revoked by another process stops working within this bound.
   */
  sessionCacheSeconds: number;
  minVersionAndroid: string;
  minVersionIos: string;
  /** SMTP address (smtp:// or smtps://); null writes each e-mail as a file under `dataDir/mail`. */
  smtpUrl: string | null;
  mailFrom: string;
  supportEmail: string;
  storeUrlIos: string;
  storeUrlAndroid: string;
  defaultEventPicture: string;
  defaultPastEventPicture: string;
  demoPassword: string;
  demoData: boolean;
  /** log2 of scrypt's N for new password hashes (17 by default; lower only to speed up tests). */
  passwordHashCost: number;
  timeZone: string;
  /** Minutes before a shift starts from which the manager's lists of the day show its worker. */
  dayListEarlyMinutes: number;
  /** Minutes before a shift starts from which its worker may clock in (until the shift ends). */
  clockInEarlyMinutes: number;
  /** The same for a manager's clock-in of a scanned worker (default: clockInEarlyMinutes). */
  managerClockInEarlyMinutes: number;
  /** Seconds after its shift's end at which a forgotten open record is closed at that end. */
  clockAutoCloseAfterSeconds: number;
  /** Seconds after the shift's end that a clock-out entered by hand may name at most. */
  manualClockOutMaxAfterEndSeconds: number;
  /** Worst position accuracy (metres) a clock-in by position accepts. */
  clockInAccuracyLimitMetres: number;
  /** Absolute path of the built app; served at "/" when it exists. */
  appDir: string;
  /**
   * Which peers may tell the client's address in `X-Forwarded-For`: false for none (the socket's
   * address is the client), a number of proxy hops in front of this server (the addresses they
   * add are believed, nothing a client wrote before them), or the addresses / CIDR ranges of the
   * proxies.
   */
  trustProxy: false | number | string[];
  /**
   * Web origins other than this server's own that may call the API from a browser engine: the
   * native shells' web views (their pages are not served from here).
   */
  corsOrigins: string[];
  rateLimits: RateLimitConfig;
  logLevel: LogLevel;
  /**
   * The company certificate and key (a PKCS#12 file and its passphrase) that seal signed
   * documents; null generates a self-signed one into `dataDir/seal` on first use.
   */
  sealCertificate: { file: string; passphrase: string } | null;
  /**
   * An S3-compatible bucket to keep the uploaded and generated files in (S3_BUCKET_URL and its
   * credentials); null keeps them in the database with DATABASE_URL, else under `dataDir`.
   */
  objectStore: ObjectStoreConfig | null;
  /**
   * Address template of a map tile server (`{z}`, `{x}`, `{y}`) for the back-office's map preview
   * of an event's position; empty: no map is drawn, the coordinates alone are shown.
   */
  mapTileUrl: string;
  push: PushConfig;
  /**
   * Years that the records the law makes the company keep (clock records, signed documents) stay
   * after their worker's account is deleted, detached from the person; then they are removed.
   */
  recordRetentionYears: number;
  /**
   * The key that seals the personal numbers at rest (PERSONAL_DATA_KEY; null on the embedded
   * default: a key generated into DATA_DIR/keys) and the older keys that still open values
   * sealed before a rotation (PERSONAL_DATA_OLD_KEYS).
   */
  personalData: { key: Buffer | null; oldKeys: Buffer[] };
}

export interface PushConfig {
  /**
   * The push service's service-account key file (JSON, with `project_id`, `client_email`,
   * `private_key` and `token_uri`); null writes each message as a file under `dataDir/push`.
   */
  serviceAccountFile: string | null;
  /** Base address of the push service's HTTP v1 API. */
  apiUrl: string;
  /** Seconds between two passes of the sender loop; 0 runs no loop (tests drive it by hand). */
  pollSeconds: number;
  /** Attempts of one message before it is given up as failed. */
  maxAttempts: number;
  /** Delay before the first retry, in seconds; doubled at each further one (at most an hour). */
  retryBaseSeconds: number;
  /** Minutes before a shift's start at which its clock-in reminder goes out; 0: no reminders. */
  clockInReminderMinutes: number;
}

export interface RateLimitConfig {
  enabled: boolean;
  windowSeconds: number;
  /** Login attempts per client address and window. */
  loginPerIp: number;
  /** Failed logins per e-mail address and window. */
  loginFailuresPerAddress: number;
  /** Recovery requests per client address and window. */
  recoveryPerIp: number;
  /** Recovery requests per e-mail address and window. */
  recoveryPerAddress: number;
  /** Version reports (`User/updateVersion`) per client address and window. */
  versionReportsPerIp: number;
  /** E-mail and document-number checks of the registration per client address and window. */
  registrationChecksPerIp: number;
  /** Registrations (`User/create`) per client address and window. */
  registrationsPerIp: number;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export type Environment = Record<string, string | undefined>;

/** Raised when a setting has a value that cannot be used; the message names every bad setting. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export { repositoryRoot };

export const DEFAULT_DEMO_PASSWORD = 'Demo1234!';

/** The origins of the native shells' web views: iOS, then Android (https and http schemes). */
export const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads and validates the settings. `overrides` win over `base` (the process environment by
 * default); tests pass their own values through `overrides`, or a whole environment as `base`.
 */
export function loadConfig(overrides: Environment = {}, base: Environment = process.env): Config {
  const env: Environment = { ...base, ...overrides };
  const problems: string[] = [];
  const read = new SettingReader(env, problems);

  const port = read.integer('PORT', 8080, 0, 65535);
  const host = read.text('HOST', '0.0.0.0');
  const dataDir = read.path('DATA_DIR', 'data');
  const databaseUrl = read.optionalUrl('DATABASE_URL', ['postgres:', 'postgresql:']);
  const publicUrl = (
    read.optionalUrl('PUBLIC_URL', ['http:', 'https:']) ?? `http://localhost:${port}`
  ).replace(/\/+$/, '');
  const tokenTtlSeconds = read.duration('TOKEN_TTL', '12h');
  const sessionCacheSeconds = read.duration('SESSION_CACHE_TTL', '5s', { zero: true, max: 60 });
  const minVersionAndroid = read.version('MIN_VERSION_AND', '2.6');
  const minVersionIos = read.version('MIN_VERSION_IOS', '2.6');
  const smtpUrl = read.optionalUrl('SMTP_URL', ['smtp:', 'smtps:']);
  const mailFrom = read.mailbox('MAIL_FROM', 'Nubo Personal <no-reply@localhost>');
  const supportEmail = read.mailbox('SUPPORT_EMAIL', 'soporte@localhost');
  const storeUrlIos = read.optionalUrl('STORE_URL_IOS', ['http:', 'https:', 'itms-apps:']) ?? '';
  const storeUrlAndroid = read.optionalUrl('STORE_URL_ANDROID', ['http:', 'https:', 'market:']) ?? '';
  const defaultEventPicture = read.text('DEFAULT_EVENT_PICTURE', '');
  const defaultPastEventPicture = read.text('DEFAULT_PAST_EVENT_PICTURE', '');
  const demoPassword = read.text('DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);
  if (demoPassword.length === 0 || demoPassword.length > 256) {
    problems.push('DEMO_PASSWORD: must have 1 to 256 characters');
  }
  const demoData = read.onOff('DEMO_DATA', true);
  const passwordHashCost = read.integer('PASSWORD_HASH_COST', DEFAULT_HASH_COST, 10, 20);
  const timeZone = read.timeZone('TIME_ZONE', 'Europe/Madrid');
  const dayListEarlyMinutes = read.integer('DAY_LIST_EARLY_MINUTES', 30, 0, 24 * 60);
  const clockInEarlyMinutes = read.integer('CLOCK_IN_EARLY_MINUTES', 30, 0, 24 * 60);
  const managerClockInEarlyMinutes = read.integer(
    'MANAGER_CLOCK_IN_EARLY_MINUTES',
    clockInEarlyMinutes,
    0,
    24 * 60,
  );
  const clockAutoCloseAfterSeconds = read.duration('CLOCK_AUTO_CLOSE_AFTER', '4h');
  const manualClockOutMaxAfterEndSeconds = read.duration('MANUAL_CLOCK_OUT_MAX_AFTER_END', '4h');
  const clockInAccuracyLimitMetres = read.integer('CLOCK_IN_ACCURACY_LIMIT', 100, 1, 10_000);
  const appDir = read.path('APP_DIR', 'app/dist/app/browser');
  const trustProxy = read.proxies('TRUST_PROXY');
  const corsOrigins = read.origins('CORS_ORIGINS', DEFAULT_CORS_ORIGINS);
  const rateLimits: RateLimitConfig = {
    enabled: read.onOff('RATE_LIMITS', true),
    windowSeconds: read.duration('RATE_LIMIT_WINDOW', '1m'),
    loginPerIp: read.integer('RATE_LIMIT_LOGIN_MAX', 10, 1, 1_000_000_000),
    loginFailuresPerAddress: read.integer('RATE_LIMIT_LOGIN_ADDRESS_MAX', 5, 1, 1_000_000_000),
    recoveryPerIp: read.integer('RATE_LIMIT_RECOVERY_MAX', 5, 1, 1_000_000_000),
    recoveryPerAddress: read.integer('RATE_LIMIT_RECOVERY_ADDRESS_MAX', 3, 1, 1_000_000_000),
    versionReportsPerIp: read.integer('RATE_LIMIT_VERSION_MAX', 20, 1, 1_000_000_000),
    registrationChecksPerIp: read.integer('RATE_LIMIT_REGISTRATION_CHECK_MAX', 40, 1, 1_000_000_000),
    registrationsPerIp: read.integer('RATE_LIMIT_REGISTRATION_MAX', 5, 1, 1_000_000_000),
  };
  const logLevel = read.choice('LOG_LEVEL', 'info', LOG_LEVELS);
  const sealFile = read.text('SEAL_P12_FILE', '');
  const sealCertificate =
    sealFile === ''
      ? null
      : { file: read.path('SEAL_P12_FILE', sealFile), passphrase: read.text('SEAL_P12_PASSPHRASE', '') };

  const mapTileUrl = read.text('MAP_TILE_URL', '');
  if (mapTileUrl !== '' && !isTileTemplate(mapTileUrl)) {
    problems.push('MAP_TILE_URL: must be an https:// address (or a path from /) holding {z}, {x} and {y}');
  }
  const serviceAccountFile = read.text('FCM_SERVICE_ACCOUNT_FILE', '');
  const push: PushConfig = {
    serviceAccountFile:
      serviceAccountFile === '' ? null : read.path('FCM_SERVICE_ACCOUNT_FILE', serviceAccountFile),
    apiUrl: (read.optionalUrl('FCM_API_URL', ['http:', 'https:']) ?? 'https://fcm.googleapis.com').replace(
      /\/+$/,
      '',
    ),
    pollSeconds: read.duration('PUSH_POLL_INTERVAL', '2s', { zero: true, max: 3600 }),
    maxAttempts: read.integer('PUSH_MAX_ATTEMPTS', 8, 1, 100),
    retryBaseSeconds: read.duration('PUSH_RETRY_BASE', '30s', { max: 3600 }),
    clockInReminderMinutes: read.integer('CLOCK_IN_REMINDER_MINUTES', 60, 0, 24 * 60),
  };
  const objectStore = readObjectStore(read, problems);
  const recordRetentionYears = read.integer('RECORD_RETENTION_YEARS', 4, 1, 100);
  const personalData = read.personalDataKeys();

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    tokenTtlSeconds,
    sessionCacheSeconds,
    minVersionAndroid,
    minVersionIos,
    smtpUrl,
    mailFrom,
    supportEmail,
    storeUrlIos,
    storeUrlAndroid,
    defaultEventPicture,
    defaultPastEventPicture,
    demoPassword,
    demoData,
    passwordHashCost,
    timeZone,
    dayListEarlyMinutes,
    clockInEarlyMinutes,
    managerClockInEarlyMinutes,
    clockAutoCloseAfterSeconds,
    manualClockOutMaxAfterEndSeconds,
    clockInAccuracyLimitMetres,
    appDir,
    trustProxy,
    corsOrigins,
    rateLimits,
    logLevel,
    sealCertificate,
    objectStore,
    mapTileUrl,
    push,
    recordRetentionYears,
    personalData,
  };
}

/**
 * The S3-compatible store's settings: none without S3_BUCKET_URL; with it, both keys are required
 * (named when missing, never echoed). Plain http only to a loopback host (a store on the same
 * machine): anywhere else the files and the signed requests would cross the network in the clear.
 */
function readObjectStore(read: SettingReader, problems: string[]): ObjectStoreConfig | null {
  const bucketUrl = read.optionalUrl('S3_BUCKET_URL', ['http:', 'https:']);
  const region = read.text('S3_REGION', 'us-east-1');
  const accessKeyId = read.text('S3_ACCESS_KEY_ID', '');
  const secretAccessKey = read.text('S3_SECRET_ACCESS_KEY', '');
  const timeoutSeconds = read.duration('S3_TIMEOUT', '15s', { max: 600 });
  if (bucketUrl === null) return null;
  const url = new URL(bucketUrl);
  if (url.protocol === 'http:' && !['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) {
    problems.push('S3_BUCKET_URL: must start with https:// (http:// only on this machine)');
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    problems.push('S3_BUCKET_URL: the bucket address only (no query, fragment or credentials)');
  }
  if (!/^[a-z0-9-]{1,64}$/.test(region)) problems.push('S3_REGION: not a region name');
  if (accessKeyId === '') problems.push('S3_ACCESS_KEY_ID: required with S3_BUCKET_URL');
  if (secretAccessKey === '') problems.push('S3_SECRET_ACCESS_KEY: required with S3_BUCKET_URL');
  return { bucketUrl: bucketUrl.replace(/\/+$/, ''), region, accessKeyId, secretAccessKey, timeoutSeconds };
}

/**
 * A tile address template the app's pages may load pictures from: https (the pages' image policy
 * allows no other remote scheme) or a path on this server, with the three tile placeholders.
 */
function isTileTemplate(text: string): boolean {
  if (!['{z}', '{x}', '{y}'].every((part) => text.includes(part))) return false;
  if (text.startsWith('/') && !text.startsWith('//')) return true;
  try {
    return new URL(text.replace(/[{}]/g, '')).protocol === 'https:';
  } catch {
    return false;
  }
}

/** An IPv4 or IPv6 address, optionally with a "/prefix" of a valid length. */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, extra] = text.split('/');
  if (address === undefined || extra !== undefined) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Parses "90", "90s", "30m", "12h" or "7d" into seconds; null when unreadable or not positive
 * (zero is accepted with `allowZero`).
 */
export function parseDuration(text: string, allowZero = false): number | null {
  const match = /^(\d+)\s*([smhd]?)$/.exec(text.trim());
  if (!match) return null;
  const amount = Number(match[1]);
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[match[2] as '' | 's' | 'm' | 'h' | 'd'];
  const seconds = amount * unit;
  return Number.isSafeInteger(seconds) && (seconds > 0 || (allowZero && seconds === 0)) ? seconds : null;
}

/** Reads one setting at a time, recording a problem instead of throwing so all are reported. */
class SettingReader {
  constructor(
    private readonly env: Environment,
    private readonly problems: string[],
  ) {}

  private raw(name: string): string | undefined {
    const value = this.env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      this.problems.push(`${name}: "${value}" is not a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(value);
  }

  duration(name: string, fallback: string, bounds: { zero?: boolean; max?: number } = {}): number {
    const value = this.raw(name) ?? fallback;
    const seconds = parseDuration(value, bounds.zero ?? false);
    if (seconds === null) {
      this.problems.push(`${name}: "${value}" is not a duration such as 3600, 90s, 30m, 12h or 7d`);
      return 1;
    }
    if (bounds.max !== undefined && seconds > bounds.max) {
      this.problems.push(`${name}: "${value}" is longer than ${bounds.max} seconds`);
      return bounds.max;
    }
    return seconds;
  }

  onOff(name: string, fallback: boolean): boolean {
    const value = this.raw(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (['on', 'true', '1', 'yes'].includes(value)) return true;
    if (['off', 'false', '0', 'no'].includes(value)) return false;
    this.problems.push(`${name}: "${value}" must be "on" or "off"`);
    return fallback;
  }

  choice<T extends string>(name: string, fallback: T, allowed: readonly T[]): T {
    const value = this.raw(name)?.toLowerCase();
    if (value === undefined) return fallback;
    const found = allowed.find((a) => a === value);
    if (found === undefined) {
      this.problems.push(`${name}: "${value}" must be one of ${allowed.join(', ')}`);
      return fallback;
    }
    return found;
  }

  /** A path; relative values are taken from the repository root, whatever the working directory. */
  path(name: string, fallback: string): string {
    const value = this.raw(name) ?? fallback;
    return isAbsolute(value) ? resolve(value) : resolve(repositoryRoot, value);
  }

  optionalUrl(name: string, protocols: string[]): string | null {
    const value = this.raw(name);
    if (value === undefined) return null;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      // The value may hold a password: name the setting, never echo it.
      this.problems.push(`${name}: not a valid address`);
      return null;
    }
    if (!protocols.includes(url.protocol)) {
      this.problems.push(`${name}: must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
      return null;
    }
    return value;
  }

  /**
   * "off" (default), "on" (one proxy hop), a number of hops, or a comma-separated list of proxy
   * addresses and CIDR ranges.
   */
  proxies(name: string): false | number | string[] {
    const value = this.raw(name)?.toLowerCase();
    if (value === undefined || ['off', 'false', 'no', '0'].includes(value)) return false;
    if (['on', 'true', 'yes'].includes(value)) return 1;
    if (/^\d+$/.test(value)) {
      const hops = Number(value);
      if (hops <= 20) return hops;
    }
    const items = value
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
    const bad = items.find((item) => !isAddressOrRange(item));
    if (items.length === 0 || bad !== undefined) {
      this.problems.push(
        `${name}: "${bad ?? value}" must be off, on, a number of proxy hops (up to 20) or proxy addresses such as 10.0.0.1,192.168.0.0/16`,
      );
      return false;
    }
    return items;
  }

  /** A comma-separated list of origins ("scheme://host[:port]", no path); "none" for none. */
  origins(name: string, fallback: string): string[] {
    const value = this.raw(name) ?? fallback;
    if (value.toLowerCase() === 'none') return [];
    const origins: string[] = [];
    for (const item of value.split(',').map((part) => part.trim())) {
      if (item === '') continue;
      const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s]+)$/i.exec(item);
      if (!match) {
        this.problems.push(`${name}: "${item}" is not an origin such as https://app.example.org`);
        continue;
      }
      origins.push(item.toLowerCase());
    }
    return origins;
  }

  /**
   * PERSONAL_DATA_KEY (64 hex digits or base64 of 32 bytes) and PERSONAL_DATA_OLD_KEYS (a comma
   * list of the same). Whether the key is required (with DATABASE_URL) is checked where it is
   * used, `loadPersonalDataCipher`: tools that only read other settings run without it.
   */
  personalDataKeys(): { key: Buffer | null; oldKeys: Buffer[] } {
    const raw = this.raw('PERSONAL_DATA_KEY');
    let key: Buffer | null = null;
    if (raw !== undefined) {
      key = parsePersonalDataKey(raw);
      if (key === null)
        this.problems.push('PERSONAL_DATA_KEY: must be 64 hex digits or the base64 of 32 bytes');
    }
    const oldKeys: Buffer[] = [];
    for (const [index, item] of (this.raw('PERSONAL_DATA_OLD_KEYS') ?? '').split(',').entries()) {
      if (item.trim() === '') continue;
      const parsed = parsePersonalDataKey(item);
      if (parsed === null) {
        this.problems.push(
          `PERSONAL_DATA_OLD_KEYS: key ${index + 1} is not 64 hex digits or the base64 of 32 bytes`,
        );
      } else oldKeys.push(parsed);
    }
    return { key, oldKeys };
  }

  version(name: string, fallback: string): string {
    const value = this.raw(name) ?? fallback;
    if (!/^\d+(\.\d+)*$/.test(value)) {
      this.problems.push(`${name}: "${value}" is not a version made of numbers and dots, such as 2.6`);
    }
    return value;
  }

  /** An address, bare or in the form "Name <address>". */
  mailbox(name: string, fallback: string): string {
    const value = this.raw(name) ?? fallback;
    const address = /<([^<>]+)>\s*$/.exec(value)?.[1] ?? value;
    if (!/^[^\s@<>]+@[^\s@<>]+$/.test(address)) {
      this.problems.push(`${name}: "${value}" is not an e-mail address`);
    }
    return value;
  }

  timeZone(name: string, fallback: string): string {
    const value = this.raw(name) ?? fallback;
    if (!isValidTimeZone(value)) {
      this.problems.push(`${name}: "${value}" is not a known time zone such as Europe/Madrid`);
    }
    return value;
  }
}
