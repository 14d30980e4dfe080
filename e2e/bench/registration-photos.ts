/**
 * The registration's pictures as the session store keeps them: a phone-camera-sized picture
 * (4000 × 3000, JPEG quality 0.92) chosen through step 1's file input, and what the app keeps of
 * it after scaling (1280 px on the long side, JPEG quality 0.6), in base64 characters; and the
 * three pictures of a registration against the web view's store (about 5 MB, i.e. some 2.5
 * million UTF-16 characters in Chromium, keys and values together).
 *
 * The built app runs against a small local server with canned answers; nothing is sent anywhere.
 *
 *   npm run build -w app && npm run bench:photos -w e2e
 */
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../support/servers';
import { dist, serveBuiltApp } from './built-app-server';

/** Chromium's localStorage quota per origin, in characters (5 MiB of UTF-16). */
const STORE_CHARACTERS = (5 * 1024 * 1024) / 2;

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const server = await serveBuiltApp(() => '[]');
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const folder = mkdtempSync(join(tmpdir(), 'nubo-bench-photos-'));
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    await page.goto(`http://127.0.0.1:${port}/pas1`);
    const camera = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      for (let x = 0; x < 4000; x += 7) {
        context.fillStyle = `hsl(${x % 360}, 70%, ${30 + (x % 50)}%)`;
        context.fillRect(x, 0, 7, 3000);
      }
      for (let y = 0; y < 3000; y += 11) {
        context.fillStyle = `rgba(0, 0, 0, ${(y % 7) / 20})`;
        context.fillRect(0, y, 4000, 5);
      }
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1] ?? '';
    });
    const file = join(folder, 'camara.jpg');
    writeFileSync(file, Buffer.from(camera, 'base64'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Subir una foto *', exact: true }).click();
    await (await chooser).setFiles(file);
    const photo = page.getByRole('img', { name: 'Tu foto de perfil' });
    await photo.waitFor();
    const kept = ((await photo.getAttribute('src')) ?? '').replace(/^data:image\/jpeg;base64,/, '').length;
    const share = (chars: number) => `${((100 * 3 * chars) / STORE_CHARACTERS).toFixed(0)} %`;
    console.log(`camera picture (4000 × 3000, q 0.92): ${camera.length} base64 characters`);
    console.log(`kept by the app (1280 px, q 0.6):     ${kept} base64 characters`);
    console.log(`three pictures against the store:   ${share(camera.length)} unscaled, ${share(kept)} kept`);
  } finally {
    await browser.close();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
