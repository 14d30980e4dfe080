import { SIGNATURE_MAX_BYTES } from '@nubo/contract';
import { PDFDocument } from 'pdf-lib';
import { InvalidInputError } from '../domain/errors';
import { checkPng } from './png';

export const SIGNATURE_NOT_PNG_MESSAGE = 'La firma debe ser una imagen PNG en Base64';
export const SIGNATURE_TOO_LARGE_MESSAGE = `La imagen de la firma no puede ocupar más de ${SIGNATURE_MAX_BYTES / 1024} KB`;
/** Largest side of a signature picture, in pixels (the pad draws 350 × 350). */
const MAX_SIDE = 2000;

/**
 * The PNG bytes of an uploaded signature, checked: strict Base64, within SIGNATURE_MAX_BYTES, a
 * whole, well-formed PNG (see documents/png) that the signed copy can place. 400 with a Spanish
 * message otherwise.
 */
export async function signaturePng(base64: string): Promise<Buffer> {
  const compact = base64.replace(/[\r\n]/g, '');
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
    throw new InvalidInputError(SIGNATURE_NOT_PNG_MESSAGE);
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > SIGNATURE_MAX_BYTES) throw new InvalidInputError(SIGNATURE_TOO_LARGE_MESSAGE);
  if (checkPng(bytes, MAX_SIDE) === null) throw new InvalidInputError(SIGNATURE_NOT_PNG_MESSAGE);
  try {
    // Placed the way the signed copy will place it: a picture it cannot use is refused now.
    await (await PDFDocument.create()).embedPng(bytes);
  } catch {
    throw new InvalidInputError(SIGNATURE_NOT_PNG_MESSAGE);
  }
  return bytes;
}
