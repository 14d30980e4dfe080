import { SIGNATURE_MAX_BYTES, SignatureUploadAnswer, SignatureUploadBody } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DocumentSigning } from '../../documents/document-signing';
import { parseId } from '../../domain/ids';
import { callerOf } from '../../plugins/auth';
import { refusals } from '../common-responses';

/**
 * POST User/SubirDocumento: stores a signature picture (a PNG within SIGNATURE_MAX_BYTES) for the
 * caller's own account and answers its id. Sent with the session's bearer token; `idUsuario`
 * must be the caller's account.
 */
export const signatureUploadRoute: FastifyPluginAsyncTypebox = async (app) => {
  const signing = new DocumentSigning(app.db, app.config);

  app.post(
    '/User/SubirDocumento',
    {
      config: { auth: 'worker' },
      // The picture travels inside the JSON body: above the API's few-KB default.
      bodyLimit: SIGNATURE_MAX_BYTES * 2 + 4096,
      schema: {
        tags: ['User'],
        body: SignatureUploadBody,
        response: { 200: SignatureUploadAnswer, ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const signer = DocumentSigning.signerOf(callerOf(request), parseId(request.body.idUsuario));
      return signing.storeSignature(signer, request.body.firma);
    },
  );
};
