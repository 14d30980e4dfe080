import { DocumentSigning } from '../documents/document-signing';
import { FILE_KIND, files } from '../db/schema';
import { createFileStore } from '../files/file-store';
import type { DemoContext } from './demo-context';
import { type DemoDocument, demoDocumentRow } from './demo-pdf';
import { DEMO_ACCOUNTS } from './demo-facts';
import { demoSignaturePng } from './demo-signature-png';

/** The demo device that signed the documents signed at first start. */
const DEMO_USER_AGENT = 'Datos de demostración (primer arranque del servidor)';

/**
 * The documents of the signing demo: two worker documents that the company requires of the demo
 * worker, one of them already signed (through the same signing path as the app's, so its copy is
 * sealed too) and one still to sign, so her login answers `firmado` false until she signs it; and
 * a second document of today's event, so that the accepted event has two.
 */
export async function seedDemoSigning(context: DemoContext): Promise<void> {
  const store = createFileStore(context.config, context.db);
  const workerId = context.workers.get(DEMO_ACCOUNTS.worker) ?? null;
  const accountId = context.accounts.get(DEMO_ACCOUNTS.worker) ?? null;
  const documents: DemoDocument[] = [
    {
      kind: FILE_KIND.workerDocument,
      nombre: 'Política de protección de datos',
      descripcion: 'Tratamiento de tus datos personales y tus derechos',
      workerId,
      eventId: null,
      required: true,
      text: [
        'La empresa trata tus datos personales para gestionar tu relación laboral y los eventos en los que participas.',
        'Puedes ejercer tus derechos de acceso, rectificación y supresión escribiendo al correo de soporte.',
      ],
    },
    {
      kind: FILE_KIND.workerDocument,
      nombre: 'Protocolo de prevención de riesgos',
      descripcion: 'Prevención de riesgos laborales en barras y montaje',
      workerId,
      eventId: null,
      required: true,
      text: [
        'Usa calzado cerrado y antideslizante en barra y cocina.',
        'No levantes cargas de más de 25 kg sin ayuda. Avisa al responsable de cualquier incidente.',
      ],
    },
    {
      kind: FILE_KIND.eventDocument,
      nombre: 'Normas de las casetas de la feria',
      descripcion: 'Horarios de reposición, caja y limpieza de las casetas',
      workerId: null,
      eventId: context.events.get('feria') ?? null,
      required: false,
      text: ['La reposición se hace antes de abrir cada barra.', 'La caja se cierra con el responsable.'],
    },
  ];
  const stored: number[] = [];
  for (const d of documents) {
    const [row] = await context.db
      .insert(files)
      .values(await demoDocumentRow(store, d))
      .returning({ id: files.id });
    stored.push(row?.id ?? 0);
  }

  if (workerId === null || accountId === null) return;
  const signing = new DocumentSigning(context.db, context.config);
  const signer = { workerId, accountId };
  const signatureId = await signing.storeSignature(signer, demoSignaturePng().toString('base64'));
  await signing.signWorkerDocument(signer, stored[0] ?? null, signatureId, DEMO_USER_AGENT);
}
