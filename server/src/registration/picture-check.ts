import { REGISTRATION_PHOTO_MAX_BYTES } from '@nubo/contract';

export type PictureType = 'jpeg' | 'png';

export interface Picture {
  type: PictureType;
  extension: 'jpg' | 'png';
  width: number;
  height: number;
  bytes: Buffer;
}

/** Largest side a picture may declare: far above any phone camera, far below a decompression bomb. */
const MAX_SIDE = 12_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Why a picture is refused. */
export type PictureRefusal = 'empty' | 'too-large' | 'not-base64' | 'not-a-picture';

/**
 * Decodes a picture sent as base64 (bare, or as a data: address) and reads its header: a JPEG
 * (its start-of-frame segment) or a PNG (its IHDR chunk) with sides from 1 to MAX_SIDE, within
 * REGISTRATION_PHOTO_MAX_BYTES. Anything else is a refusal: the extension and content type the
 * file is stored and served with come from what the bytes are, never from what the sender says.
 */
export function readPicture(text: string): Picture | PictureRefusal {
  const data = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\s+/g, '');
  if (data === '') return 'empty';
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data) || data.length % 4 === 1) return 'not-base64';
  if (Math.floor((data.length * 3) / 4) > REGISTRATION_PHOTO_MAX_BYTES + 2) return 'too-large';
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > REGISTRATION_PHOTO_MAX_BYTES) return 'too-large';
  const size = pngSize(bytes) ?? jpegSize(bytes);
  if (size === null) return 'not-a-picture';
  const { width, height } = size;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return 'not-a-picture';
  return size.type === 'png'
    ? { type: 'png', extension: 'png', width, height, bytes }
    : { type: 'jpeg', extension: 'jpg', width, height, bytes };
}

function pngSize(bytes: Buffer): { type: 'png'; width: number; height: number } | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Start-of-frame markers (baseline, progressive, lossless...): not DHT (C4), JPG (C8), DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Buffer): { type: 'jpeg'; width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1] as number;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data or end before any frame
    if (marker >= 0xd0 && marker <= 0xd7) {
      offset += 2;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) return null;
    if (isStartOfFrame(marker)) {
      if (length < 7) return null;
      return { type: 'jpeg', height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return null;
}
