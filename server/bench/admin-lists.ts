/**
 * The back-office's lists at the size of a few seasons (the growth fixture: 10,000 workers, 1,000
 * events, 100,000 shift applications, 1,000,000 clock records), on embedded PGlite or, when
 * DATABASE_URL is set, on a throw-away PostgreSQL database. Each page (first, middle and last, a
 * search, an event's applicants and a document's signers, as a coordinator and as a role-1 manager)
 * is asked REQUESTS times in a row through the app in this process; the figures are the median,
 * the 95th percentile and the slowest answer, in milliseconds, without the network.
 *
 *   npx tsx bench/admin-lists.ts            (in server/)
 */
import { sql } from 'drizzle-orm';
import { buildApp } from '../src/app';
import { localIsoDate } from '../src/dates/date-forms';
import { importLocations } from '../src/seed/locations';
import { accountsWithSessions, growthFixture, rows, openBenchStore } from './fixtures';

const REQUESTS = 20;

async function main(): Promise<void> {
  const { database, config, dispose } = await openBenchStore('nubo_bench_admin');
  try {
    await database.migrate();
    await importLocations(database.db);
    const today = localIsoDate(new Date(), config.timeZone);
    const started = Date.now();
    const growth = await growthFixture(database.db, today, config.timeZone);
    const coordinator = await accountsWithSessions(database.db, 1, 3, 'bench-coordinador');
    const [busiest] = await rows<{ event_id: number }>(
      database.db,
      sql`select event_id from event_applications group by event_id order by count(*) desc limit 1`,
    );
    // A document for every worker: its signer list runs over all 10,000.
    const [document] = await rows<{ id: number }>(
      database.db,
      sql`insert into files (kind, storage_key, nombre, content_type, bytes, required)
          values ('worker_document', 'bench-todos.pdf', 'Para todos', 'application/pdf', 1, true) returning id`,
    );
    await database.db.execute(sql`analyze`);
    console.log(`fixture ready in ${((Date.now() - started) / 1000).toFixed(1)} s (${database.driver})`);

    const app = await buildApp({ config, database });
    const pages: [string, string, string][] = [
      ['eventos, página 1', '/api/admin/eventos', 'coordinator'],
      ['eventos, página 20 de 40', '/api/admin/eventos?pagina=20', 'coordinator'],
      ['eventos, última página', '/api/admin/eventos?pagina=40', 'coordinator'],
      ['eventos, búsqueda', '/api/admin/eventos?q=evento%209', 'coordinator'],
      ['eventos de un responsable (rol 1)', '/api/admin/eventos', 'manager'],
      [
        'solicitudes del evento más grande',
        `/api/admin/eventos/${busiest?.event_id}/solicitudes`,
        'coordinator',
      ],
      [
        'solicitudes, última página',
        `/api/admin/eventos/${busiest?.event_id}/solicitudes?pagina=4`,
        'coordinator',
      ],
      ['documentos', '/api/admin/documentos', 'coordinator'],
      ['documentos (rol 1)', '/api/admin/documentos', 'manager'],
      ['firmas de un documento para todos', `/api/admin/documentos/${document?.id}/firmas`, 'coordinator'],
      ['firmas, página 400', `/api/admin/documentos/${document?.id}/firmas?pagina=400`, 'coordinator'],
      ['trabajadores, búsqueda', '/api/admin/trabajadores?q=apellido5', 'coordinator'],
      ['registro de cambios', '/api/admin/auditoria', 'coordinator'],
    ];
    const tokens = { coordinator: coordinator.tokens[0] ?? '', manager: growth.managerToken };
    let slowest = { name: '', p50: 0 };
    for (const [name, url, who] of pages) {
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) {
        const before = performance.now();
        const res = await app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${tokens[who as 'manager']}` },
        });
        times.push(performance.now() - before);
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      }
      times.sort((a, b) => a - b);
      const p50 = times[Math.floor(times.length / 2)] ?? 0;
      const p95 = times[Math.ceil(times.length * 0.95) - 1] ?? 0;
      const max = times[times.length - 1] ?? 0;
      console.log(
        `${name.padEnd(38)} p50 ${p50.toFixed(1).padStart(7)} ms  p95 ${p95.toFixed(1).padStart(7)} ms  max ${max.toFixed(1).padStart(7)} ms`,
      );
      if (p50 > slowest.p50) slowest = { name, p50 };
    }
    console.log(`slowest page (median): ${slowest.name}, ${slowest.p50.toFixed(1)} ms`);
    await app.close();
  } finally {
    await dispose();
  }
}

await main();
