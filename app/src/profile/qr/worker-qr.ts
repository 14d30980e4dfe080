import type { QRCodeToDataURLOptions } from 'qrcode';

/** The text a manager's scanner reads from a worker's code: the worker id, or "not defined". */
export function workerQrPayload(idTrabajador: string | null): string {
  return idTrabajador ? idTrabajador : 'not defined';
}

/** How the worker's code is drawn: 300 px PNG, level M, black on white, a 4-module quiet zone. */
export const WORKER_QR_OPTIONS: QRCodeToDataURLOptions = {
  type: 'image/png',
  width: 300,
  errorCorrectionLevel: 'M',
  margin: 4,
  color: { dark: '#000000ff', light: '#ffffffff' },
};
