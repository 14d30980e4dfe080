import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

/** Where generated camera videos go (git-ignored). */
export const tmpDir = join(dirname(fileURLToPath(import.meta.url)), '..', '.tmp');

/** The video of the manager tests' camera: the QR code of the worker they scan. */
export const WORKER_QR_VIDEO = join(tmpDir, 'worker-qr.y4m');

/** The same worker's code held in front of the camera without a break (the video loops on it). */
export const WORKER_QR_HELD_VIDEO = join(tmpDir, 'worker-qr-held.y4m');

/** One stretch of the video: `frames` frames showing the QR code of `text`, or an empty scene when null. */
export interface VideoSegment {
  text: string | null;
  frames: number;
}

export interface VideoOptions {
  width?: number;
  height?: number;
  fps?: number;
  /**
   * Paints an 8 × 8 block in the top-left corner, black on empty frames and white on frames with a
   * code, so that a page can tell from the pixels when a code entered the feed.
   */
  marker?: boolean;
}

const QUIET_ZONE = 4;
const BACKGROUND = 150;

/**
 * Writes a raw YUV4MPEG2 (4:2:0) video that Chromium's fake capture device plays in a loop
 * (`--use-file-for-fake-video-capture`). Each code is drawn black on white with its quiet zone,
 * centred and as large as fits into 80 % of the shorter side.
 */
export async function writeQrVideo(file: string, segments: VideoSegment[], options: VideoOptions = {}) {
  const { width = 320, height = 240, fps = 15, marker = false } = options;
  if (width % 2 || height % 2) throw new Error('4:2:0 needs even dimensions');

  const frames = new Map<string | null, Buffer>();
  for (const { text } of segments) {
    if (!frames.has(text)) frames.set(text, await frame(text, width, height, marker));
  }

  mkdirSync(dirname(file), { recursive: true });
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const header = Buffer.from('FRAME\n');
    for (const { text, frames: count } of segments) {
      const body = frames.get(text)!;
      for (let i = 0; i < count; i++) {
        writeSync(fd, header);
        writeSync(fd, body);
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** One I420 frame: the luma plane, then the two chroma planes, neutral (no colour). */
async function frame(text: string | null, width: number, height: number, marker: boolean): Promise<Buffer> {
  const lumaSize = width * height;
  const buf = Buffer.alloc(lumaSize + 2 * (lumaSize / 4), 128);
  buf.fill(BACKGROUND, 0, lumaSize);

  if (text !== null) {
    const symbol = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const modules = symbol.modules.size;
    const total = modules + 2 * QUIET_ZONE;
    const scale = Math.floor((Math.min(width, height) * 0.8) / total);
    if (scale < 2) throw new Error(`frame too small for a ${modules}-module code`);
    const left = Math.floor((width - total * scale) / 2);
    const top = Math.floor((height - total * scale) / 2);
    for (let row = 0; row < total; row++) {
      for (let col = 0; col < total; col++) {
        const r = row - QUIET_ZONE;
        const c = col - QUIET_ZONE;
        const dark = r >= 0 && c >= 0 && r < modules && c < modules && symbol.modules.get(r, c);
        fillRect(buf, width, left + col * scale, top + row * scale, scale, scale, dark ? 0 : 255);
      }
    }
  }
  if (marker) fillRect(buf, width, 0, 0, 8, 8, text === null ? 0 : 255);
  return buf;
}

function fillRect(luma: Buffer, stride: number, x: number, y: number, w: number, h: number, value: number) {
  for (let row = y; row < y + h; row++) luma.fill(value, row * stride + x, row * stride + x + w);
}
