import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from '@playwright/test';
import { expect, test } from '../support/browser-test';
import { createTemporaryDatabase, type TemporaryDatabase } from '../../server/src/db/temporary-database';
import { startBackend, type RunningBackend } from '../support/backend';
import { basePort } from '../support/servers';
import { apiLogin, demo } from '../support/session';

/**
 * Two backends on one PostgreSQL database (E2E_DATABASE_URL names the server; a throw-away database is
 * made on it): the first one starts on the empty database and stores the demo documents, the
 * second one finds them there. Without E2E_DATABASE_URL there is no shared database to test.
 */
const serverUrl = process.env['E2E_DATABASE_URL'];
test.skip(!serverUrl, 'needs E2E_DATABASE_URL (a PostgreSQL server)');

let database: TemporaryDatabase | undefined;
const backends: RunningBackend[] = [];
const dataDirs: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(180_000);
  database = await createTemporaryDatabase(serverUrl ?? '', 'nubo_e2e');
  // Both instances seal and open the personal numbers with the one key of the deployment.
  const personalDataKey = randomBytes(32).toString('hex');
  for (const offset of [30, 31]) {
    const dataDir = mkdtempSync(join(tmpdir(), 'nubo-e2e-'));
    dataDirs.push(dataDir);
    // One after the other: the first one seeds, so the files are stored by it.
    backends.push(
      await startBackend(basePort + offset, dataDir, {
        DATABASE_URL: database.url,
        PERSONAL_DATA_KEY: personalDataKey,
      }),
    );
  }
});

test.afterAll(async () => {
  for (const backend of backends) await backend.stop();
  await database?.drop();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

test('a document stored by one backend downloads through the other', async ({ page }) => {
  const [, second] = backends;
  if (!second) throw new Error('backends missing');
  const api = await request.newContext({ baseURL: second.url });
  const session = await apiLogin(api, demo.worker);
  const listed = await api.get(
    `/api/Trabajador/GetDocumentosTrabajador?idTrabajador=${session.idTrabajador}`,
    {
      headers: { authorization: `Bearer ${session.token}` },
    },
  );
  expect(listed.status()).toBe(200);
  const documents = (await listed.json()) as { idFichero: number; nombre: string }[];
  const contract = documents.find((d) => d.nombre === 'Contrato de trabajo');
  if (!contract) throw new Error('the demo contract is not listed');
  await api.dispose();

  // The browser on the second backend's page fetches the bytes as the app does.
  await page.goto(second.url);
  const download = await page.evaluate(
    async ({ token, id }) => {
      const answer = await fetch(`/api/Fichero/descargarFichero/descargarFichero/${id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const bytes = new Uint8Array(await answer.arrayBuffer());
      return {
        status: answer.status,
        type: answer.headers.get('content-type'),
        head: new TextDecoder().decode(bytes.slice(0, 5)),
        size: bytes.length,
      };
    },
    { token: session.token, id: contract.idFichero },
  );
  expect(download).toMatchObject({ status: 200, type: 'application/pdf', head: '%PDF-' });
  expect(download.size).toBeGreaterThan(200);
});
