/** Length of a personal-data key: 256 bits. */
export const PERSONAL_DATA_KEY_BYTES = 32;

/**
 * A key as a setting gives it: 64 hexadecimal digits or the base64 of 32 bytes. Null when the
 * text is neither (the message never echoes it).
 */
export function parsePersonalDataKey(text: string): Buffer | null {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(trimmed)) {
    const bytes = Buffer.from(trimmed.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (bytes.length === PERSONAL_DATA_KEY_BYTES) return bytes;
  }
  return null;
}
