import { Type, type Static } from 'typebox';
import { Id } from './primitives.js';

/*
 * On-screen signing: the signature picture is uploaded first (`User/SubirDocumento`, answering
 * the stored picture's id), then a signed copy of a document is produced from it
 * (`Fichero/generarDocumentoFirmado` for a worker document, `GenerarDocumentoAcontecimientoFirmado`
 * for an event document).
 */

/** Largest signature picture accepted, in bytes of PNG data (after Base64 decoding). */
export const SIGNATURE_MAX_BYTES = 256 * 1024;

/** Body of `User/SubirDocumento`: `firma` is Base64 PNG data without a data-URL prefix. */
export const SignatureUploadBody = Type.Object({
  // Base64 grows by 4/3; the room above the limit lets the backend answer "too large" itself.
  firma: Type.String({ minLength: 1, maxLength: SIGNATURE_MAX_BYTES * 2 }),
  idUsuario: Id,
});
export type SignatureUploadBody = Static<typeof SignatureUploadBody>;

/** Answer of `User/SubirDocumento`: the id of the stored signature picture. */
export const SignatureUploadAnswer = Type.Integer();

/** Body of `Fichero/generarDocumentoFirmado`. */
export const SignWorkerDocumentBody = Type.Object({
  idTrabajador: Id,
  idUsuario: Id,
  idFichero: Id,
  idFirma: Id,
});
export type SignWorkerDocumentBody = Static<typeof SignWorkerDocumentBody>;

/** Body of `Fichero/GenerarDocumentoAcontecimientoFirmado`. */
export const SignEventDocumentBody = Type.Object({
  idTrabajador: Id,
  idAcontecimiento: Id,
  idFichero: Id,
  idFirma: Id,
});
export type SignEventDocumentBody = Static<typeof SignEventDocumentBody>;

/** Answer of both signing endpoints: true once the signed copy is stored. */
export const SignedAnswer = Type.Boolean();
