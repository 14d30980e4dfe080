import type { files } from '../db/schema';
import type { FileStore } from '../files/file-store';
import { buildTextPdf } from '../files/pdf';

/** A demo document as the seed describes it: its paragraphs become a small PDF under its name. */
export interface DemoDocument {
  kind: (typeof files.$inferInsert)['kind'];
  nombre: string;
  descripcion: string;
  workerId: number | null;
  eventId: number | null;
  /** Whether the company requires it signed; the column's default when absent. */
  required?: boolean;
  text: readonly string[];
}

/** The `files` row of a demo document, its PDF generated and stored. */
export async function demoDocumentRow(store: FileStore, d: DemoDocument): Promise<typeof files.$inferInsert> {
  const bytes = buildTextPdf(d.nombre, d.text);
  return {
    kind: d.kind,
    storageKey: await store.save(bytes, 'pdf', false),
    nombre: d.nombre,
    descripcion: d.descripcion,
    contentType: 'application/pdf',
    bytes: bytes.length,
    workerId: d.workerId,
    eventId: d.eventId,
    ...(d.required === undefined ? {} : { required: d.required }),
  };
}
