import { Type, type Static } from 'typebox';
import { IdText } from './primitives.js';

/*
 * The `Fichero/...` download. GET `Fichero/descargarFichero/descargarFichero/{id}` answers the
 * PDF bytes (`application/pdf`) to the document's worker, to a worker accepted at the document's
 * event, and to a manager who may manage that event; anybody else gets 403, an unknown id 404.
 */

/** Path parameters of the download. */
export const DownloadParams = Type.Object({ id: IdText });
export type DownloadParams = Static<typeof DownloadParams>;

/** Content type of every download. */
export const PDF_CONTENT_TYPE = 'application/pdf';
