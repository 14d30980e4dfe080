import {
  createQrDetector,
  type DecoderReply,
  type DecoderRequest,
  type QrDetector,
} from './qr-scanner-decoder';

/** The part of the worker's global scope used here (the app compiles against the DOM library). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<DecoderRequest>) => void) | null;
  postMessage(message: DecoderReply): void;
}

// Decodes camera frames off the interface thread, one at a time, as the scanner sends them.
const scope = self as unknown as WorkerScope;
let detector: Promise<QrDetector> | undefined;

scope.onmessage = ({ data }) => {
  if (data.kind === 'init') {
    detector = createQrDetector(data.wasmUrl);
    detector.then(
      () => scope.postMessage({ kind: 'ready' }),
      (error: unknown) => scope.postMessage({ kind: 'failed', error: String(error) }),
    );
    return;
  }
  void decode(data.id, data.image);
};

async function decode(id: number, image: ImageBitmap): Promise<void> {
  const started = performance.now();
  let texts: string[] = [];
  try {
    if (detector) texts = (await (await detector).detect(image)).map((code) => code.rawValue);
  } catch {
    // An unreadable frame is a frame without a code.
  } finally {
    image.close();
  }
  scope.postMessage({ kind: 'decoded', id, texts, decodeMs: performance.now() - started });
}
