/**
 * QR scanning speed in the browser: how long from a code appearing in the camera feed to its
 * decoded text reaching the clock-out screen, and how long each camera frame takes to decode.
 *
 * Chromium's fake camera plays a video in which codes come and go (an empty scene, then a code
 * with a new worker id, again and again). The built app runs against a small local server with
 * canned answers. In the page, a corner marker painted into each video frame tells when a code
 * entered the feed; the clock-out screen's registration request for the id tells when the text
 * reached the screen. The scanner's own "qr-decode" measures give the time per frame.
 *
 *   npm run build -w app && npm run bench:qr -w e2e     (BENCH_SCANS: appearances to measure, default 30)
 */
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dist, serveBuiltApp } from './built-app-server';
import { tmpDir, writeQrVideo, type VideoSegment } from '../support/fake-camera';
import { chromiumPath } from '../support/servers';

const SCANS = Number(process.env['BENCH_SCANS'] ?? 30);
const FPS = 30;
const CODES = 6;
/** A refusal for every API call: the screen only has to send its request. */
const serve = () => serveBuiltApp(() => JSON.stringify({ msg: 'Trabajador no inscrito' }));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('Build the app first: npm run build -w app');
    process.exit(1);
  }
  // Half a second of empty scene, then a second of one code; each code holds a different id.
  const segments: VideoSegment[] = [];
  for (let i = 0; i < CODES; i++) {
    segments.push({ text: null, frames: FPS / 2 }, { text: String(9001 + i), frames: FPS });
  }
  const video = join(tmpDir, 'bench-qr.y4m');
  await writeQrVideo(video, segments, { width: 480, height: 360, fps: FPS, marker: true });

  const server = await serve();
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await page.addInitScript({ path: fileURLToPath(new URL('./qr-scan-page.js', import.meta.url)) });

    await page.goto(`${origin}/salida/1`);
    await page.locator('app-qr-frame video').waitFor();
    const native = await page.evaluate(async () => {
      const platform = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } })
        .BarcodeDetector;
      return platform ? (await platform.getSupportedFormats()).includes('qr_code') : false;
    });

    const decodeMs: number[] = [];
    const frameMs: number[] = [];
    const deadline = Date.now() + Math.max(60_000, SCANS * 3_000);
    let latencies: number[] = [];
    let missed = 0;
    let seen = 0;
    let reports = 0;
    while (Date.now() < deadline) {
      await page.waitForTimeout(1000);
      const { appeared, reached, measures } = await page.evaluate(() => {
        const marks = (window as unknown as { benchMarks: { appeared: number[]; reached: { at: number }[] } })
          .benchMarks;
        const entries = performance.getEntriesByName('qr-decode') as PerformanceMeasure[];
        performance.clearMeasures('qr-decode');
        return {
          appeared: marks.appeared,
          reached: marks.reached,
          measures: entries.map((e) => ({
            frame: e.duration,
            decode: (e.detail as { decodeMs: number }).decodeMs,
          })),
        };
      });
      for (const m of measures) {
        frameMs.push(m.frame);
        decodeMs.push(m.decode);
      }
      // Each appearance is paired with the first report after it and before the next appearance.
      latencies = [];
      missed = 0;
      seen = appeared.length;
      reports = reached.length;
      appeared.forEach((at, i) => {
        const next = appeared[i + 1] ?? Infinity;
        const first = reached.find((r) => r.at >= at && r.at < next);
        if (first) latencies.push(first.at - at);
        else if (next !== Infinity) missed++;
      });
      if (latencies.length >= SCANS) break;
    }

    console.log(
      `QR scan benchmark: Chromium fake camera, 480×360 at ${FPS} fps, decoder: ${native ? 'platform BarcodeDetector' : 'ZXing WebAssembly in a worker'}`,
    );
    console.log(
      `  appearance → text on screen (${latencies.length} codes timed, ${missed} missed; ${seen} appearances, ${reports} reports):`,
    );
    console.log(
      `    median ${ms(percentile(latencies, 50))}   p95 ${ms(percentile(latencies, 95))}   max ${ms(Math.max(...latencies))}`,
    );
    console.log(`  decode per frame (${decodeMs.length} frames):`);
    console.log(
      `    decoder        median ${ms(percentile(decodeMs, 50))}   p95 ${ms(percentile(decodeMs, 95))}`,
    );
    console.log(
      `    grab + decode  median ${ms(percentile(frameMs, 50))}   p95 ${ms(percentile(frameMs, 95))}`,
    );
    if (latencies.length < SCANS) {
      console.error(`only ${latencies.length} of ${SCANS} appearances were read`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
