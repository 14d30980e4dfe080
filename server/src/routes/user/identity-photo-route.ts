/*
 * Answers one stored picture as raw bytes. The query names a worker and a side, identityPhoto
 * turns these and the caller into a file record, and the file store turns the record's storageKey
 * into bytes. That order must stay: the store is not told who is asking, so access has to be
 * settled before the read.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireId } from '../../domain/ids';
import { createFileStore } from '../../files/file-store';
import { binaryAnswer } from '../../plugins/api-routes';
import { callerOf } from '../../plugins/auth';
import { identityPhoto, NO_IDENTITY_PHOTO_MESSAGE } from '../../registration/identity-photos';
import { NotFoundError } from '../../domain/errors';
import { refusals } from '../common-responses';

/**
 * Just the two literals are accepted for lado, so another value is refused with 400 before the
 * handler runs.
 */
const IdentityPhotoQuery = Type.Object({
  idTrabajador: Type.String({ maxLength: 40 }),
  lado: Type.Union([Type.Literal('anverso'), Type.Literal('reverso')]),
});

/**
 * GET User/FotoDocumento?idTrabajador=&lado=anverso|reverso: one side of a worker's identity
 * document, for the worker and the back-office only (see `mayReadIdentityPhotos`). The photos
 * are private files: no address under /uploads reaches them.
 */
export const identityPhotoRoute: FastifyPluginAsyncTypebox = async (app) => {
  const store = createFileStore(app.config, app.db);

  app.get(
    '/User/FotoDocumento',
    {
      config: { auth: 'session' },
      schema: {
        tags: ['User'],
        querystring: IdentityPhotoQuery,
        response: { 200: binaryAnswer('The picture', 'image/jpeg'), ...refusals(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const workerId = requireId(request.query.idTrabajador, 'idTrabajador');
      const file = await identityPhoto(app.db, callerOf(request), workerId, request.query.lado);
      const bytes = await store.read(file.storageKey, false);
      // A file record can exist without readable bytes. That case is answered as not found instead
      // of sending an empty picture.
      if (bytes === null) throw new NotFoundError(NO_IDENTITY_PHOTO_MESSAGE);
      // The no-store directive keeps browsers and proxies from holding a copy of the document, and
      // nosniff makes the browser keep to the stored content type.
      return reply
        .header('content-type', file.contentType)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );
};
