import { greyPng } from '../documents/png';

/**
 * A `size` × `size` greyscale PNG, white with a black hand-like stroke: the signature the demo
 * data signs with, the same kind of picture the signing pad sends.
 */
export function demoSignaturePng(size = 350): Buffer {
  const pixels = Buffer.alloc(size * size, 0xff);
  const ink = (x: number, y: number) => {
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const px = Math.round(x) + dx;
        const py = Math.round(y) + dy;
        if (px >= 0 && py >= 0 && px < size && py < size) pixels[py * size + px] = 0;
      }
  };
  for (let x = size * 0.1; x < size * 0.9; x += 0.5) {
    const t = (x - size * 0.1) / (size * 0.8);
    ink(x, size / 2 + Math.sin(t * Math.PI * 5) * size * 0.15 * (1 - t * 0.5));
  }
  return greyPng(size, pixels);
}
