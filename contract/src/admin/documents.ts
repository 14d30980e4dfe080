import { Type, type Static } from 'typebox';
import { IdText } from '../primitives.js';
import { PageOf, PageQuery } from './pagination.js';

/** Largest PDF the back-office uploads. */
export const ADMIN_DOCUMENT_MAX_BYTES = 10 * 1024 * 1024;

/**
 * The upload's facts, in the query (the body is the PDF itself): the name, a description, whom it
 * is for (one worker, an event's accepted workers, or every worker when neither is given) and
 * whether it must be signed before applying to events (worker documents only).
 */
export const DocumentUploadQuery = Type.Object({
  nombre: Type.String({ minLength: 1, maxLength: 150 }),
  descripcion: Type.Optional(Type.String({ maxLength: 500 })),
  idTrabajador: Type.Optional(IdText),
  idAcontecimiento: Type.Optional(IdText),
  obligatorio: Type.Optional(Type.Boolean()),
});
export type DocumentUploadQuery = Static<typeof DocumentUploadQuery>;

export const AdminDocument = Type.Object({
  idDocumento: Type.Integer(),
  nombre: Type.String(),
  descripcion: Type.String(),
  /** "trabajador", "evento" or "todos". */
  destino: Type.Union([Type.Literal('trabajador'), Type.Literal('evento'), Type.Literal('todos')]),
  /** The worker's or the event's name; null for every worker. */
  para: Type.Union([Type.String(), Type.Null()]),
  idTrabajador: Type.Union([Type.Integer(), Type.Null()]),
  idAcontecimiento: Type.Union([Type.Integer(), Type.Null()]),
  obligatorio: Type.Boolean(),
  subido: Type.String({ format: 'date-time' }),
  firmas: Type.Integer(),
});
export type AdminDocument = Static<typeof AdminDocument>;
export const AdminDocumentPage = PageOf(AdminDocument);
export type AdminDocumentPage = Static<typeof AdminDocumentPage>;

export const AdminDocumentListQuery = Type.Object({
  ...PageQuery.properties,
  idAcontecimiento: Type.Optional(IdText),
  idTrabajador: Type.Optional(IdText),
});

export const AdminDocumentParams = Type.Object({ id: IdText });
export const AdminSignedCopyParams = Type.Object({ id: IdText, idTrabajador: IdText });
export const RequiredBody = Type.Object({ obligatorio: Type.Boolean() });

/** A recipient of a document, and whether (and when) they signed it. */
export const DocumentSigner = Type.Object({
  idTrabajador: Type.Integer(),
  nombre: Type.String(),
  firmado: Type.Boolean(),
  fechaFirma: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
  /** Whether the sealed signed copy can be downloaded. */
  copia: Type.Boolean(),
});
export type DocumentSigner = Static<typeof DocumentSigner>;
export const DocumentSignerPage = PageOf(DocumentSigner);
export type DocumentSignerPage = Static<typeof DocumentSignerPage>;

/** A worker found by name or e-mail, for choosing a document's recipient. */
export const WorkerSearchQuery = Type.Object({ q: Type.String({ minLength: 2, maxLength: 100 }) });
export const WorkerChoice = Type.Object({
  idTrabajador: Type.Integer(),
  nombre: Type.String(),
  email: Type.String(),
});
export const WorkerChoiceList = Type.Array(WorkerChoice);
export type WorkerChoice = Static<typeof WorkerChoice>;
