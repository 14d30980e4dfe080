// The thread of the heavy text reads (see heavy-text-thread.ts): a pool of its own on the
// PostgreSQL server, whose answers of megabytes are received, parsed and decoded here instead of
// on the event loop that serves the clock-in. Plain JavaScript, so that it runs as it is from the
// sources and from the build alike.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, connections } = workerData;
const pool = new pg.Pool({ connectionString: url, max: connections });
// An idle connection that fails is dropped by the pool; the next read opens another.
pool.on('error', () => {});

parentPort.on('message', (message) => {
  if (message.type === 'close') {
    pool.end().finally(() => parentPort.postMessage({ type: 'closed' }));
    return;
  }
  const { id, text, params } = message;
  pool.query({ text, values: params, rowMode: 'array' }).then(
    (result) => {
      const value = result.rows[0]?.[0] ?? null;
      parentPort.postMessage({ type: 'read', id, value: value === null ? null : String(value) });
    },
    (error) => {
      const { message: text = String(error), code } = error ?? {};
      parentPort.postMessage({ type: 'failed', id, message: text, code });
    },
  );
});
