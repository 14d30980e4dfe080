import type { BarcodeDetector } from 'barcode-detector/ponyfill';

/** What the scanner needs of a detector: the QR texts found in one picture. */
export interface QrDetector {
  detect(image: ImageBitmap | ImageData): Promise<readonly { rawValue: string }[]>;
}

type DetectorClass = typeof BarcodeDetector;

/**
 * The platform's BarcodeDetector where it reads QR codes, otherwise the ZXing WebAssembly one,
 * whose binary is loaded from `wasmUrl` (served by our own build, never from elsewhere). Usable on
 * the main thread and in a worker alike.
 */
export async function createQrDetector(wasmUrl: string): Promise<QrDetector> {
  const platform = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (platform) {
    try {
      if ((await platform.getSupportedFormats()).includes('qr_code'))
        return new platform({ formats: ['qr_code'] });
    } catch {
      // A platform detector that cannot list its formats is not used.
    }
  }
  const { BarcodeDetector: ZXingDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Loads the binary now, so that a missing file fails the start instead of every frame.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new ZXingDetector({ formats: ['qr_code'] });
}

/** Messages between the scanner and its decoding worker. */
export type DecoderRequest =
  { kind: 'init'; wasmUrl: string } | { kind: 'frame'; id: number; image: ImageBitmap };
export type DecoderReply =
  | { kind: 'ready' }
  | { kind: 'failed'; error: string }
  | { kind: 'decoded'; id: number; texts: string[]; decodeMs: number };
