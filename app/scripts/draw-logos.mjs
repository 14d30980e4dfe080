// Draws the app's own logo pictures into src/assets: a cloud mark, with the word "Nubo" under it
// on the large one. Shapes are described by distance functions and sampled 4x4 per pixel, so the
// edges are smooth; the PNG is written with zlib and nothing else.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

const CLOUD = [47, 109, 181];
const CLOUD_LIGHT = [92, 153, 222];
const INK = [29, 63, 107];
const WHITE = [255, 255, 255];

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const capsule = (x1, x2, cy, r) => (x, y) => Math.hypot(x - Math.min(Math.max(x, x1), x2), y - cy) - r;
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

function segment(ax, ay, bx, by, w) {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - w / 2;
  };
}
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
/** The lower half of a ring: the bottom of a "u". */
function lowerArc(cx, cy, r, w) {
  return (x, y) => {
    if (y >= cy) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(Math.hypot(x - cx + r, y - cy), Math.hypot(x - cx - r, y - cy)) - w / 2;
  };
}

/** A cloud of size s whose box starts at (ox, oy). */
function cloud(ox, oy, s) {
  return union(
    circle(ox + 0.5 * s, oy + 0.36 * s, 0.24 * s),
    circle(ox + 0.29 * s, oy + 0.5 * s, 0.17 * s),
    circle(ox + 0.74 * s, oy + 0.5 * s, 0.18 * s),
    capsule(ox + 0.24 * s, ox + 0.76 * s, oy + 0.6 * s, 0.12 * s),
  );
}

/** The word "Nubo" with its baseline at y, starting at x, letters of height h. */
function word(x, y, h) {
  const w = h * 0.26;
  const xh = h * 0.72;
  const r = xh / 2 - w / 2;
  const parts = [];
  // N
  parts.push(segment(x, y - h + w / 2, x, y - w / 2, w));
  parts.push(segment(x, y - h + w / 2, x + h * 0.62, y - w / 2, w));
  parts.push(segment(x + h * 0.62, y - h + w / 2, x + h * 0.62, y - w / 2, w));
  // u
  let lx = x + h * 0.62 + h * 0.42;
  parts.push(segment(lx, y - xh + w / 2, lx, y - r - w / 2, w));
  parts.push(segment(lx + 2 * r, y - xh + w / 2, lx + 2 * r, y - w / 2, w));
  parts.push(lowerArc(lx + r, y - r - w / 2, r, w));
  // b
  lx += 2 * r + h * 0.42;
  parts.push(segment(lx, y - h * 1.05 + w / 2, lx, y - w / 2, w));
  parts.push(ring(lx + r, y - r - w / 2, r, w));
  // o
  lx += 2 * r + h * 0.38;
  parts.push(ring(lx + r, y - r - w / 2, r, w));
  return { shape: union(...parts), width: lx + 2 * r + w / 2 - (x - w / 2) };
}

function render(width, height, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = px + (sx + 0.5) / n;
          const y = py + (sy + 0.5) / n;
          // The last layer that covers the sample wins.
          for (let i = layers.length - 1; i >= 0; i--) {
            const layer = layers[i];
            if (layer.shape(x, y) <= 0) {
              const c = layer.color(x, y);
              r += c[0];
              g += c[1];
              b += c[2];
              a += 1;
              break;
            }
          }
        }
      }
      const o = (py * width + px) * 4;
      if (a > 0) {
        rgba[o] = Math.round(r / a);
        rgba[o + 1] = Math.round(g / a);
        rgba[o + 2] = Math.round(b / a);
        rgba[o + 3] = Math.round((a / (n * n)) * 255);
      }
    }
  }
  return png(width, height, rgba);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method variants, no interlace
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Light at the top of the cloud, the brand blue below. */
function shaded(top, bottom) {
  return (_x, y) => {
    const t = Math.max(0, Math.min(1, (y - top) / (bottom - top)));
    return CLOUD_LIGHT.map((c, i) => Math.round(c + (CLOUD[i] - c) * t));
  };
}

// Large logo: the cloud above the word.
{
  const width = 480;
  const height = 320;
  const s = 240;
  const ox = (width - s) / 2;
  const oy = 0;
  const h = 70;
  const probe = word(0, 0, h);
  const text = word((width - probe.width) / 2 + h * 0.13, 292, h);
  writeFileSync(
    join(assets, 'Nubologo.png'),
    render(width, height, [
      { shape: cloud(ox, oy, s), color: shaded(oy + 0.15 * s, oy + 0.72 * s) },
      { shape: text.shape, color: () => INK },
    ]),
  );
}

// Small mark: the cloud alone with a white "N".
{
  const size = 128;
  const s = 128;
  const h = 34;
  const w = h * 0.26;
  const nx = size / 2 - h * 0.31;
  const base = 0.62 * s + h / 2 - 6;
  const n = union(
    segment(nx, base - h + w / 2, nx, base - w / 2, w),
    segment(nx, base - h + w / 2, nx + h * 0.62, base - w / 2, w),
    segment(nx + h * 0.62, base - h + w / 2, nx + h * 0.62, base - w / 2, w),
  );
  writeFileSync(
    join(assets, 'NubominiLogo.png'),
    render(size, size, [
      { shape: cloud(0, 4, s), color: shaded(0.15 * s, 0.72 * s) },
      { shape: n, color: () => WHITE },
    ]),
  );
}
// Clapping hands for the application-sent dialog: two tilted palms with fingers, and spark lines.
{
  const size = 160;
  const SKIN = [246, 190, 80];
  const SKIN_DARK = [226, 160, 52];
  const SPARK = [47, 109, 181];
  const hand = (cx, tilt) =>
    union(
      segment(cx, 118, cx + tilt * 10, 78, 40),
      ...[-14, -5, 4, 13].map((dx, i) =>
        segment(cx + dx, 84, cx + dx + tilt * 18, 40 + Math.abs(i - 1.5) * 6, 10),
      ),
    );
  writeFileSync(
    join(assets, 'palmas.png'),
    render(size, size, [
      { shape: hand(64, -1), color: () => SKIN_DARK },
      { shape: hand(96, 1), color: () => SKIN },
      {
        shape: union(segment(40, 30, 30, 16, 5), segment(80, 22, 80, 6, 5), segment(120, 30, 130, 16, 5)),
        color: () => SPARK,
      },
    ]),
  );
}
console.log('draw-logos: wrote Nubologo.png, NubominiLogo.png and palmas.png');
