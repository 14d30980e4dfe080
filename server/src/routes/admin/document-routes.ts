/*
 * Lets the back-office upload PDFs, list them, mark them as required, follow their signatures and
 * download the original or a signed copy. An upload arrives as raw bytes with its details in the
 * query string, and goes to AdminDocuments with the caller. Downloads take two steps:
 * AdminDocuments finds the file for that caller, then `sendStoredFile` sends it from the store.
 * Both sides share one store, so what one saves the other can read.
 */
import {
  ADMIN_DOCUMENT_MAX_BYTES,
  AdminCreated,
  AdminDocumentListQuery,
  AdminDocumentPage,
  AdminDocumentParams,
  AdminSignedCopyParams,
  DocumentSignerPage,
  DocumentUploadQuery,
  MessageAnswer,
  PageQuery,
  PDF_CONTENT_TYPE,
  RequiredBody,
  WorkerChoiceList,
  WorkerSearchQuery,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminDocuments } from '../../admin/documents/admin-documents';
import { pageRequest } from '../../admin/pagination';
import { requireId } from '../../domain/ids';
import { createFileStore } from '../../files/file-store';
import { callerOf } from '../../plugins/auth';
import { binaryAnswer } from '../../plugins/api-routes';
import { refusals } from '../common-responses';
import { sendStoredFile } from '../fichero/fichero-routes';

/**
 * Tells an absent id from a bad one: undefined becomes null, meaning not given, while anything
 * else, an empty string included, must pass `requireId`. The field name goes along so that a
 * refusal can name the parameter.
 */
const optionalId = (value: string | undefined, field: string) =>
  value === undefined ? null : requireId(value, field);

/** The documents the back-office hands out, their signatures and the sealed signed copies. */
export const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One store for both AdminDocuments and the download routes; two with different settings would
  // leave stored files that cannot be found.
  const store = createFileStore(app.config, app.db);
  const documents = new AdminDocuments(app.db, store, app.adminScope, app.audit);

  // The PDF travels as the body itself.
  app.addContentTypeParser(
    PDF_CONTENT_TYPE,
    { parseAs: 'buffer', bodyLimit: ADMIN_DOCUMENT_MAX_BYTES },
    (_r, body, done) => done(null, body),
  );

  // In Fastify a route's `bodyLimit` takes precedence over the parser's, so the same constant
  // appears in both places and they should change together. The parser registered above belongs to
  // this plugin's scope and does not affect the other sections.
  app.post(
    '/documentos',
    {
      bodyLimit: ADMIN_DOCUMENT_MAX_BYTES,
      schema: {
        summary: 'Sube un PDF para un trabajador, para los aceptados de un evento o para todos',
        querystring: DocumentUploadQuery,
        response: { 201: AdminCreated, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const { nombre, descripcion, idTrabajador, idAcontecimiento, obligatorio } = request.query;
      // The schema describes no body, so its type is checked here. A request without a body, or
      // one sent as JSON, does not give a Buffer; it becomes an empty one, and `upload` receives
      // bytes in either case.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      // Both targets may be null, which is how a document for everybody is expressed. A missing
      // description becomes an empty text, and a missing `obligatorio` means not required.
      const id = await documents.upload(
        callerOf(request),
        {
          nombre,
          descripcion: descripcion ?? '',
          workerId: optionalId(idTrabajador, 'idTrabajador'),
          eventId: optionalId(idAcontecimiento, 'idAcontecimiento'),
          required: obligatorio ?? false,
        },
        body,
      );
      // The status has to be set by hand, as Fastify would answer 200 and the schema describes the
      // body under 201.
      return reply.code(201).send({ id });
    },
  );

  // Both filters are optional; one left out reaches `list` as null.
  app.get(
    '/documentos',
    {
      schema: {
        querystring: AdminDocumentListQuery,
        response: { 200: AdminDocumentPage, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) =>
      documents.list(
        callerOf(request),
        {
          eventId: optionalId(request.query.idAcontecimiento, 'idAcontecimiento'),
          workerId: optionalId(request.query.idTrabajador, 'idTrabajador'),
        },
        pageRequest(request.query),
      ),
  );

  app.put(
    '/documentos/:id/obligatorio',
    {
      schema: {
        summary: 'Marca si el documento debe firmarse antes de inscribirse',
        params: AdminDocumentParams,
        body: RequiredBody,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      await documents.setRequired(
        callerOf(request),
        requireId(request.params.id, 'id'),
        request.body.obligatorio,
      );
      return { message: 'Documento guardado' };
    },
  );

  app.get(
    '/documentos/:id/firmas',
    {
      schema: {
        summary: 'Quién debe firmar el documento y quién lo ha firmado',
        params: AdminDocumentParams,
        querystring: PageQuery,
        response: { 200: DocumentSignerPage, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) =>
      documents.signers(callerOf(request), requireId(request.params.id, 'id'), pageRequest(request.query)),
  );

  app.get(
    '/documentos/:id/original',
    {
      schema: {
        summary: 'El documento tal como se subió',
        params: AdminDocumentParams,
        response: { 200: binaryAnswer('The document', PDF_CONTENT_TYPE), ...refusals(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      // The caller is checked in this step. `sendStoredFile` gets no caller, so it must not be
      // reached with a file that came from elsewhere.
      const file = await documents.original(callerOf(request), requireId(request.params.id, 'id'));
      return sendStoredFile(reply, store, file, file.nombre);
    },
  );

  app.get(
    '/documentos/:id/firmas/:idTrabajador/copia',
    {
      schema: {
        summary: 'La copia firmada y sellada de un trabajador',
        params: AdminSignedCopyParams,
        response: { 200: binaryAnswer('The signed copy', PDF_CONTENT_TYPE), ...refusals(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      // Needs both ids, because a document has a copy per worker who signed it.
      const copy = await documents.signedCopy(
        callerOf(request),
        requireId(request.params.id, 'id'),
        requireId(request.params.idTrabajador, 'idTrabajador'),
      );
      // Drops one final ".pdf", in upper or lower case, before adding the suffix: "Contrato.PDF"
      // becomes "Contrato firmado", while "pdf.notas" keeps its name and becomes "pdf.notas
      // firmado".
      return sendStoredFile(reply, store, copy, `${copy.nombre.replace(/\.pdf$/i, '')} firmado`);
    },
  );

  // Supplies the choices for naming a worker in an upload or a filter; the caller goes along with
  // the search text.
  app.get(
    '/trabajadores',
    {
      schema: {
        summary: 'Busca trabajadores por nombre o correo (hasta 20)',
        querystring: WorkerSearchQuery,
        response: { 200: WorkerChoiceList, ...refusals(400, 401, 403) },
      },
    },
    async (request) => documents.findWorkers(callerOf(request), request.query.q),
  );
};
