import { deflateSync, inflateSync } from 'node:zlib';

/** The eight bytes every PNG starts with. */
export const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = (CRC_TABLE[(crc ^ b) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Channels per colour type: greyscale, RGB, palette, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export interface PngFacts {
  width: number;
  height: number;
}

/**
 * Walks a PNG whole before any decoder sees it (decoders can loop forever on damaged data):
 * the magic bytes, every chunk's length and CRC, IHDR first with a supported non-interlaced
 * format, IEND last, and image data that inflates to exactly the rows the header announces, each
 * with a valid filter byte. Null when anything is off or the picture is larger than `maxSide`.
 */
export function checkPng(bytes: Buffer, maxSide: number): PngFacts | null {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_MAGIC)) return null;
  let offset = 8;
  let header: { width: number; height: number; depth: number; colour: number } | null = null;
  const data: Buffer[] = [];
  let ended = false;
  while (offset + 12 <= bytes.length && !ended) {
    const length = bytes.readUInt32BE(offset);
    if (length > bytes.length - offset - 12) return null;
    const typeAndData = bytes.subarray(offset + 4, offset + 8 + length);
    if (crc32(typeAndData) !== bytes.readUInt32BE(offset + 8 + length)) return null;
    const type = typeAndData.toString('latin1', 0, 4);
    const body = typeAndData.subarray(4);
    if (header === null && type !== 'IHDR') return null;
    if (type === 'IHDR') {
      if (header !== null || length !== 13) return null;
      const [depth = 0, colour = 0, compression, filter, interlace] = body.subarray(8, 13);
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth, colour };
      if (compression !== 0 || filter !== 0 || interlace !== 0) return null;
      const depthOk =
        colour === 3
          ? [1, 2, 4, 8].includes(depth)
          : colour === 0
            ? [1, 2, 4, 8].includes(depth)
            : depth === 8;
      if (CHANNELS[colour] === undefined || !depthOk) return null;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') ended = true;
    offset += 12 + length;
  }
  if (!header || !ended || offset !== bytes.length || data.length === 0) return null;
  const { width, height, depth, colour } = header;
  if (width < 1 || height < 1 || width > maxSide || height > maxSide) return null;
  const rowBytes = 1 + Math.ceil((width * (CHANNELS[colour] ?? 1) * depth) / 8);
  const expected = rowBytes * height;
  let pixels: Buffer;
  try {
    pixels = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
  } catch {
    return null;
  }
  if (pixels.length !== expected) return null;
  for (let row = 0; row < height; row++) if ((pixels[row * rowBytes] ?? 5) > 4) return null;
  return { width, height };
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit greyscale PNG from rows of `width` bytes each (0 black, 255 white). */
export function greyPng(width: number, pixels: Buffer): Buffer {
  const height = Math.floor(pixels.length / width);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) pixels.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 0;
  return Buffer.concat([
    PNG_MAGIC,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
