import { createHash, createHmac } from 'node:crypto';
import type { ObjectStoreConfig } from '../config';
import type { FileStore } from './file-store';
import { contentTypeOf, isStorageKey, newStorageKey } from './storage-keys';

/** The hash of an empty body, which a read and a removal sign. */
const EMPTY_BODY_HASH = createHash('sha256').update('').digest('hex');

export interface SigningCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export interface SignableRequest {
  method: string;
  url: URL;
  /** Headers to sign besides host, x-amz-date and x-amz-content-sha256 (any case). */
  headers: Record<string, string>;
  /** The body's SHA-256 in hex. */
  bodyHash: string;
}

/** Percent-encoded as RFC 3986 says: all but letters, digits and "-._~". */
function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A path as the signature reads it: every segment encoded once (RFC 3986), "/" kept. */
function canonicalPath(pathname: string): string {
  return pathname
    .split('/')
    .map((segment) => rfc3986(decodeURIComponent(segment)))
    .join('/');
}

const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();

/**
 * The headers that sign `request` for an S3-compatible store at `now` (AWS Signature Version 4,
 * in the Authorization header): the request's own headers, lower-cased, with x-amz-date,
 * x-amz-content-sha256 and authorization added. The host is signed but not returned: fetch sends
 * it from the address. The secret key itself never leaves this function.
 */
export function signedHeaders(
  request: SignableRequest,
  credentials: SigningCredentials,
  now: Date,
): Record<string, string> {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  const day = stamp.slice(0, 8);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value.trim();
  headers['host'] = request.url.host;
  headers['x-amz-date'] = stamp;
  headers['x-amz-content-sha256'] = request.bodyHash;
  const names = Object.keys(headers).sort();
  const query = [...request.url.searchParams]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonical = [
    request.method,
    canonicalPath(request.url.pathname),
    query,
    ...names.map((name) => `${name}:${headers[name]}`),
    '',
    names.join(';'),
    request.bodyHash,
  ].join('\n');
  const scope = `${day}/${credentials.region}/s3/aws4_request`;
  const toSign = [
    'AWS4-HMAC-SHA256',
    stamp,
    scope,
    createHash('sha256').update(canonical).digest('hex'),
  ].join('\n');
  const key = hmac(
    hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), credentials.region), 's3'),
    'aws4_request',
  );
  const signature = hmac(key, toSign).toString('hex');
  const { host: _host, ...sent } = headers;
  return {
    ...sent,
    authorization: `AWS4-HMAC-SHA256 Credential=${credentials.accessKeyId}/${scope},SignedHeaders=${names.join(';')},Signature=${signature}`,
  };
}

/** A store's answer that is neither the outcome nor "not found": its status, never the secret. */
export class ObjectStoreError extends Error {
  constructor(
    readonly operation: 'save' | 'read' | 'remove',
    readonly status: number | null,
    cause?: unknown,
  ) {
    super(
      status === null
        ? `the file store could not be reached (${operation})`
        : `the file store answered ${status} (${operation})`,
      cause === undefined ? undefined : { cause },
    );
    this.name = 'ObjectStoreError';
  }
}

/**
 * Files as objects of an S3-compatible bucket (S3_BUCKET_URL): every instance reaches them, and
 * the database holds none of their bytes. Public and private files live under `public/` and
 * `private/`; the bucket itself may stay private, since the public ones are served through this
 * backend (/uploads/<key>) as with the database's store. Each request is signed (Signature
 * Version 4) and given S3_TIMEOUT; a failure reports the status or "could not be reached".
 */
export class S3FileStore implements FileStore {
  readonly onDisk = false;

  constructor(
    private readonly settings: ObjectStoreConfig,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private urlOf(storageKey: string, isPublic: boolean): URL {
    return new URL(`${this.settings.bucketUrl}/${isPublic ? 'public' : 'private'}/${storageKey}`);
  }

  private async send(
    operation: ObjectStoreError['operation'],
    method: 'PUT' | 'GET' | 'DELETE',
    url: URL,
    body?: Buffer,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    const bodyHash = body ? createHash('sha256').update(body).digest('hex') : EMPTY_BODY_HASH;
    const signed = signedHeaders({ method, url, headers, bodyHash }, this.settings, this.now());
    try {
      return await fetch(url, {
        method,
        headers: signed,
        ...(body ? { body: new Uint8Array(body) } : {}),
        redirect: 'error',
        signal: AbortSignal.timeout(this.settings.timeoutSeconds * 1000),
      });
    } catch (error) {
      throw new ObjectStoreError(operation, null, error);
    }
  }

  async save(bytes: Buffer, extension: string, isPublic: boolean): Promise<string> {
    const key = newStorageKey(extension);
    const answer = await this.send('save', 'PUT', this.urlOf(key, isPublic), bytes, {
      'content-type': contentTypeOf(key),
    });
    await answer.arrayBuffer();
    if (!answer.ok) throw new ObjectStoreError('save', answer.status);
    return key;
  }

  async read(storageKey: string, isPublic: boolean): Promise<Buffer | null> {
    if (!isStorageKey(storageKey)) return null;
    const answer = await this.send('read', 'GET', this.urlOf(storageKey, isPublic));
    if (answer.status === 404) {
      await answer.arrayBuffer();
      return null;
    }
    if (!answer.ok) {
      await answer.arrayBuffer();
      throw new ObjectStoreError('read', answer.status);
    }
    return Buffer.from(await answer.arrayBuffer());
  }

  async remove(storageKey: string, isPublic: boolean): Promise<void> {
    if (!isStorageKey(storageKey)) return;
    const answer = await this.send('remove', 'DELETE', this.urlOf(storageKey, isPublic));
    await answer.arrayBuffer();
    // A removal of nothing answers 204 on S3 itself; some stores answer 404.
    if (!answer.ok && answer.status !== 404) throw new ObjectStoreError('remove', answer.status);
  }
}
