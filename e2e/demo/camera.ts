/**
 * Tries the manager's QR screens without a phone: writes a video of a demo worker's QR code and
 * opens Chromium in a phone-sized window whose fake camera plays it in a loop.
 *
 *   npm run demo:camera -w e2e                         # Ana, against http://localhost:8080
 *   npm run demo:camera -w e2e -- --worker sofia@demo.test --url http://localhost:8290
 *   npm run demo:camera -w e2e -- --id 12 --print      # a worker id; only print the command
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromiumPath } from '../support/chromium';
import { tmpDir, writeQrVideo } from '../support/fake-camera';

export interface DemoCameraOptions {
  /** The backend's address, where the app is served too. */
  url: string;
  /** A demo worker's login, whose worker id the code holds; ignored when `id` is given. */
  worker: string;
  id?: number;
  password: string;
}

/** The code's video: 3 s of the code, then 5 s of an empty scene, so each loop is one fresh scan. */
export const DEMO_VIDEO = join(tmpDir, 'demo-camera.y4m');

/** Writes the video and gives Chromium's arguments for a phone-sized window onto the login. */
export async function prepareDemoCamera(options: DemoCameraOptions): Promise<{ id: number; args: string[] }> {
  const id = options.id ?? (await workerId(options));
  await writeQrVideo(
    DEMO_VIDEO,
    [
      { text: String(id), frames: 30 },
      { text: null, frames: 50 },
    ],
    { fps: 10 },
  );
  const args = [
    '--window-size=390,844',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${DEMO_VIDEO}`,
    `--app=${new URL('/login', options.url).href}`,
  ];
  return { id, args };
}

async function workerId({ url, worker, password }: DemoCameraOptions): Promise<number> {
  let answer: Response;
  try {
    answer = await fetch(new URL('/api/User/login', url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: worker, password }),
    });
  } catch {
    throw new Error(`No backend answers at ${url}: start it first (npm start), or pass --url.`);
  }
  const body = (await answer.json().catch(() => null)) as { idTrabajador?: unknown } | null;
  if (!answer.ok || typeof body?.idTrabajador !== 'number') {
    throw new Error(`Could not log in as ${worker} at ${url} (status ${answer.status}).`);
  }
  return body.idTrabajador;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      url: { type: 'string', default: 'http://localhost:8080' },
      worker: { type: 'string', default: 'ana@demo.test' },
      id: { type: 'string' },
      print: { type: 'boolean', default: false },
    },
  });
  const id = values.id === undefined ? undefined : Number(values.id);
  if (id !== undefined && !Number.isSafeInteger(id)) throw new Error('--id takes a worker id (digits).');
  const { id: shown, args } = await prepareDemoCamera({
    url: values.url,
    worker: values.worker,
    id,
    password: process.env['DEMO_PASSWORD'] ?? 'Demo1234!',
  });
  const chromium = chromiumPath();
  // A profile of its own, so the camera flags apply even while another Chromium window is open.
  args.unshift(`--user-data-dir=${mkdtempSync(join(tmpdir(), 'nubo-demo-camera-'))}`);
  console.log(`The fake camera shows the QR code of worker ${shown} (${DEMO_VIDEO}).`);
  console.log(
    'Log in as manager@demo.test, choose today\'s event and open "Entrada", "Salida" or "Valorar".',
  );
  console.log([chromium, ...args].join(' '));
  if (values.print) return;
  spawn(chromium, args, { detached: true, stdio: 'ignore' }).unref();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
