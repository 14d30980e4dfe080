import { createSign, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config';

/** What one device's send came to. */
export type DeliveryOutcome =
  | { kind: 'delivered' }
  /** The push service no longer knows the device: its token is forgotten, nothing is retried. */
  | { kind: 'unregistered' }
  /** Worth another try later (the service was down, throttled us, or the network failed). */
  | { kind: 'retry'; reason: string }
  /** The service refused the message itself: retrying changes nothing. */
  | { kind: 'rejected'; reason: string };

export interface OutgoingPush {
  id: number;
  workerId: number;
  titulo: string;
  texto: string;
  redirect: string;
}

/** Hands one message to one device, through the push service or into the file log. */
export interface PushTransport {
  readonly name: 'fcm' | 'file';
  /**
   * Sends to one device token; `null` for a worker without devices, which only the file log
   * records (a push service has nowhere to send it).
   */
  send(device: string | null, message: OutgoingPush): Promise<DeliveryOutcome>;
}

export function pushDirectory(config: Config): string {
  return join(config.dataDir, 'push');
}

/** The transport the settings select: the push service with a service account, else files. */
export function createPushTransport(config: Config): PushTransport {
  const file = config.push.serviceAccountFile;
  if (file === null) return new FilePushTransport(pushDirectory(config));
  return new FcmTransport(readServiceAccount(file), config.push.apiUrl);
}

/**
 * Writes each message as a JSON file under DATA_DIR/push (owner-only), as the mailer does
 * without SMTP: the device appears only by the last characters of its token.
 */
export class FilePushTransport implements PushTransport {
  readonly name = 'file';
  constructor(private readonly directory: string) {}

  async send(device: string | null, message: OutgoingPush): Promise<DeliveryOutcome> {
    mkdirSync(this.directory, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const record = {
      outboxId: message.id,
      workerId: message.workerId,
      device: device === null ? null : `…${device.slice(-6)}`,
      notification: { title: message.titulo, body: message.texto },
      data: { redirect: message.redirect },
    };
    const name = `${stamp}-${message.id}-${randomBytes(3).toString('hex')}.json`;
    writeFileSync(join(this.directory, name), `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
    return { kind: 'delivered' };
  }
}

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** Reads a service-account key file; a start with a broken one fails with a message naming it. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: cannot read ${file} as JSON (${String(error)})`);
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  const text = (key: string): string => {
    const value = record[key];
    if (typeof value !== 'string' || value === '')
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE: the key file has no "${key}"`);
    return value;
  };
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri: text('token_uri'),
  };
}

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * The push service's HTTP v1 API: an OAuth access token from the service account (a signed
 * JWT exchanged at its `token_uri`, kept until shortly before it expires), then one
 * `messages:send` per device with the `redirect` in the data the app reads.
 */
export class FcmTransport implements PushTransport {
  readonly name = 'fcm';
  private accessToken: { value: string; until: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiUrl: string,
  ) {}

  async send(device: string | null, message: OutgoingPush): Promise<DeliveryOutcome> {
    if (device === null) return { kind: 'delivered' };
    let token: string;
    try {
      token = await this.token();
    } catch (error) {
      return { kind: 'retry', reason: `access token: ${describe(error)}` };
    }
    const url = `${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: device,
            notification: { title: message.titulo, body: message.texto },
            data: { redirect: message.redirect },
          },
        }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      return { kind: 'retry', reason: describe(error) };
    }
    if (response.ok) return { kind: 'delivered' };
    const detail = await response.text().catch(() => '');
    if (response.status === 401) this.accessToken = null;
    if (response.status === 404 || /UNREGISTERED/.test(detail)) return { kind: 'unregistered' };
    if (response.status === 401 || response.status === 429 || response.status >= 500)
      return { kind: 'retry', reason: `HTTP ${response.status}` };
    return { kind: 'rejected', reason: `HTTP ${response.status}` };
  }

  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.until > Date.now()) return this.accessToken.value;
    const now = Math.floor(Date.now() / 1000);
    const assertion = signJwt(
      {
        iss: this.account.clientEmail,
        scope: MESSAGING_SCOPE,
        aud: this.account.tokenUri,
        iat: now,
        exp: now + 3600,
      },
      this.account.privateKey,
    );
    const response = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('no access_token in the answer');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, until: Date.now() + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }
}

function signJwt(claims: Record<string, unknown>, privateKey: string): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode(claims)}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(privateKey).toString('base64url');
  return `${unsigned}.${signature}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
