import { randomBytes } from 'node:crypto';

/**
 * A storage key is one or more "/"-separated segments of letters, digits, ".", "_" and "-", none
 * of them "." or ".."; anything else never becomes a path.
 */
export function isStorageKey(key: string): boolean {
  if (key.length === 0 || key.length > 300) return false;
  return key.split('/').every((segment) => /^[A-Za-z0-9._-]+$/.test(segment) && !/^\.{1,2}$/.test(segment));
}

/** 128 random bits and the extension, so that a public address cannot be guessed. */
export function newStorageKey(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The content type a stored file is served with, from its key's extension. */
export function contentTypeOf(storageKey: string): string {
  const extension = storageKey.slice(storageKey.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}
