/*
 * Describes three documents in memory, turns each into a stored PDF plus a row for `files`, and
 * inserts the rows in one statement at the end. The worker and event ids come from the maps in the
 * context, so the families that fill those maps have to run first.
 */
import { FILE_KIND, files } from '../db/schema';
import { createFileStore } from '../files/file-store';
import type { DemoContext } from './demo-context';
import { type DemoDocument, demoDocumentRow } from './demo-pdf';
import { DEMO_ACCOUNTS } from './demo-facts';

/**
 * The demo documents, small PDFs generated here: a contract of the demo worker, a notice for
 * every worker, and the safety plan of today's event (for the workers accepted there).
 */
export async function seedDemoDocuments(context: DemoContext): Promise<void> {
  const store = createFileStore(context.config, context.db);
  // If the map has no id yet, the contract ends up with a null worker, just like the notice for
  // every worker.
  const lucia = context.workers.get(DEMO_ACCOUNTS.worker) ?? null;
  const documents: DemoDocument[] = [
    {
      kind: FILE_KIND.workerDocument,
      nombre: 'Contrato de trabajo',
      descripcion: 'Contrato por obra y servicio de la temporada',
      workerId: lucia,
      eventId: null,
      text: [
        'Contrato de trabajo entre la empresa y la persona trabajadora para los eventos de la temporada.',
        'Jornada, retribución y condiciones según el convenio de hostelería vigente.',
      ],
    },
    {
      kind: FILE_KIND.workerDocument,
      nombre: 'Normas del personal',
      descripcion: 'Normas de uniforme, puntualidad y fichaje',
      workerId: null,
      eventId: null,
      text: ['Llega media hora antes de tu turno.', 'Ficha al llegar y al salir desde la aplicación.'],
    },
    {
      kind: FILE_KIND.eventDocument,
      nombre: 'Plan de seguridad de la feria',
      descripcion: 'Salidas de emergencia y puntos de encuentro',
      workerId: null,
      eventId: context.events.get('feria') ?? null,
      text: ['Salidas de emergencia: calle Bailén y calle Princesa.', 'Punto de encuentro: fuente central.'],
    },
  ];
  const rows = [];
  // Each PDF is saved before its row exists, because the row needs the storage key. A failed save
  // ends the seed before any row is inserted.
  for (const d of documents) rows.push(await demoDocumentRow(store, d));
  await context.db.insert(files).values(rows);
}
