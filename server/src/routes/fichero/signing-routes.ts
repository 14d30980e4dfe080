/*
 * Takes a worker's request to sign a document and passes it to one `DocumentSigning` instance
 * shared by both routes. Each handler first checks that the worker named is the caller's own, then
 * builds a signer, and finally signs with the document id, the signature id and the browser's user
 * agent.
 */
import { SignedAnswer, SignEventDocumentBody, SignWorkerDocumentBody } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { DocumentSigning } from '../../documents/document-signing';
import { parseId } from '../../domain/ids';
import { callerOf, requireOwnWorker } from '../../plugins/auth';
import { refusals } from '../common-responses';

const tags = ['Fichero'];

/**
 * The header may be missing, and an empty string stands in then, so the signing code receives a
 * string in either case.
 */
function userAgentOf(request: FastifyRequest): string {
  const agent = request.headers['user-agent'];
  return typeof agent === 'string' ? agent : '';
}

/** The signed copies of worker and event documents (see documents/document-signing). */
export const signingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signing = new DocumentSigning(app.db, app.config);

  app.post(
    '/Fichero/generarDocumentoFirmado',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        body: SignWorkerDocumentBody,
        response: { 200: SignedAnswer, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      // Called only for its check; the returned worker id is not needed because the signer is
      // built from the caller.
      requireOwnWorker(request, request.body.idTrabajador);
      const signer = DocumentSigning.signerOf(callerOf(request), parseId(request.body.idUsuario));
      const { idFichero, idFirma } = request.body;
      // `parseId` can give null, and these ids are passed on as they are, so `signWorkerDocument`
      // has to deal with a null id.
      await signing.signWorkerDocument(signer, parseId(idFichero), parseId(idFirma), userAgentOf(request));
      return true;
    },
  );

  app.post(
    '/Fichero/GenerarDocumentoAcontecimientoFirmado',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        body: SignEventDocumentBody,
        response: { 200: SignedAnswer, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      requireOwnWorker(request, request.body.idTrabajador);
      const caller = callerOf(request);
      // This body supplies no account id to the handler, so the caller's own account is used where
      // the worker document route passes `idUsuario`.
      const signer = DocumentSigning.signerOf(caller, caller.accountId);
      const { idAcontecimiento, idFichero, idFirma } = request.body;
      await signing.signEventDocument(
        signer,
        parseId(idAcontecimiento),
        parseId(idFichero),
        parseId(idFirma),
        userAgentOf(request),
      );
      // Reached only once the signing has finished; a rejection above leaves the handler before
      // this answer.
      return true;
    },
  );
};
