import { DownloadParams, PDF_CONTENT_TYPE } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { authorizeDownload, type DownloadableFile } from '../../files/download-access';
import { createFileStore, type FileStore } from '../../files/file-store';
import { callerOf } from '../../plugins/auth';
import { binaryAnswer } from '../../plugins/api-routes';
import { refusals } from '../common-responses';
import { NotFoundError } from '../../domain/errors';
import { requireId } from '../../domain/ids';
import { signingRoutes } from './signing-routes';

/** A file name safe inside a Content-Disposition header: no path separators, quotes or control characters. */
export function attachmentName(nombre: string, id: number): string {
  const cleaned = [...nombre]
    .map((ch) => (ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 || '\\/:*?"<>|'.includes(ch) ? ' ' : ch))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120);
  const base = cleaned === '' ? `documento-${id}` : cleaned;
  return base.toLowerCase().endsWith('.pdf') ? base : `${base}.pdf`;
}

/**
 * Answers with a stored file as a download named after `name` (see `attachmentName`), kept by no
 * cache; a file whose bytes are gone is "El documento no está disponible" (404).
 */
export async function sendStoredFile(
  reply: FastifyReply,
  store: FileStore,
  file: DownloadableFile,
  name: string,
): Promise<FastifyReply> {
  const bytes = await store.read(file.storageKey, file.isPublic);
  if (bytes === null) throw new NotFoundError('El documento no está disponible');
  const filename = attachmentName(name, file.id);
  const ascii = filename.replace(/[^\x20-\x7e]/g, '_');
  return reply
    .header('content-type', file.contentType || PDF_CONTENT_TYPE)
    .header(
      'content-disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`,
    )
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(bytes);
}

/** The `Fichero/...` family: the download of a document's bytes and the signed copies; who may download what is in files/download-access. */
export const ficheroRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = createFileStore(app.config, app.db);
  await app.register(signingRoutes);

  app.get(
    '/Fichero/descargarFichero/descargarFichero/:id',
    {
      schema: {
        tags: ['Fichero'],
        params: DownloadParams,
        response: {
          200: binaryAnswer('The document', PDF_CONTENT_TYPE),
          ...refusals(400, 401, 403, 404),
        },
      },
    },
    async (request, reply) => {
      const file = await authorizeDownload(app.db, callerOf(request), requireId(request.params.id, 'id'));
      return sendStoredFile(reply, store, file, file.nombre);
    },
  );
};
