import type { QrScan, QrScanner } from './qr-scanner';
import { createQrDetector, type DecoderReply, type DecoderRequest } from './qr-scanner-decoder';

/** Name of the User Timing measure written per decoded frame (its `detail.decodeMs`: the decoder's own time). */
export const DECODE_MEASURE = 'qr-decode';
/** Frames are decoded at most this many pixels wide: enough for a code held up to the phone. */
const DECODE_SIZE = 640;
/** Measures kept before the oldest are dropped, so a long scan does not fill the timeline. */
const MEASURES_KEPT = 600;

interface FrameDecoder {
  decode(image: ImageBitmap): Promise<{ texts: string[]; decodeMs: number }>;
  close(): void;
}

/**
 * In a browser: the camera through getUserMedia, shown in the frame, and the part of each frame
 * that the frame shows decoded in a worker (on the interface thread where workers cannot decode).
 * One frame is decoded at a time; frames arriving meanwhile are skipped.
 */
export class BrowserQrScanner implements QrScanner {
  async start(frame: HTMLElement, onText: (text: string) => void): Promise<QrScan> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    video.srcObject = stream;
    frame.append(video);

    let decoder: FrameDecoder;
    try {
      await video.play();
      decoder = await openDecoder(new URL('zxing/zxing_reader.wasm', document.baseURI).href);
    } catch (error) {
      stream.getTracks().forEach((track) => track.stop());
      video.remove();
      throw error;
    }

    let running = true;
    let measures = 0;
    const next = () => {
      if (!running) return;
      if (typeof video.requestVideoFrameCallback === 'function')
        video.requestVideoFrameCallback(() => void tick());
      else setTimeout(() => void tick(), 100);
    };
    const tick = async () => {
      if (!running) return;
      const started = performance.now();
      try {
        const image = await grab(video);
        if (image) {
          const { texts, decodeMs } = await decoder.decode(image);
          if (++measures > MEASURES_KEPT) {
            performance.clearMeasures(DECODE_MEASURE);
            measures = 1;
          }
          performance.measure(DECODE_MEASURE, {
            start: started,
            end: performance.now(),
            detail: { decodeMs },
          });
          if (running) texts.forEach(onText);
        }
      } catch {
        // A frame that cannot be grabbed is skipped; the next one is tried.
      }
      next();
    };
    next();

    return {
      async stop() {
        if (!running) return;
        running = false;
        decoder.close();
        stream.getTracks().forEach((track) => track.stop());
        video.srcObject = null;
        video.remove();
      },
    };
  }
}

/** The visible centre square of the current frame (the frame shows the video with object-fit: cover). */
function grab(video: HTMLVideoElement): Promise<ImageBitmap> | null {
  const { videoWidth: width, videoHeight: height } = video;
  if (!width || !height) return null;
  const side = Math.min(width, height);
  const size = Math.min(side, DECODE_SIZE);
  return createImageBitmap(video, (width - side) / 2, (height - side) / 2, side, side, {
    resizeWidth: size,
    resizeHeight: size,
  });
}

async function openDecoder(wasmUrl: string): Promise<FrameDecoder> {
  // The ZXing fallback reads an ImageBitmap through OffscreenCanvas, which a worker must have.
  if (typeof Worker === 'function' && typeof OffscreenCanvas === 'function') {
    try {
      return await openWorkerDecoder(wasmUrl);
    } catch {
      // Fall through to the interface thread.
    }
  }
  const detector = await createQrDetector(wasmUrl);
  return {
    async decode(image) {
      const started = performance.now();
      try {
        const texts = (await detector.detect(image)).map((code) => code.rawValue);
        return { texts, decodeMs: performance.now() - started };
      } finally {
        image.close();
      }
    },
    close() {
      // Nothing held beyond the detector, which is garbage once unreferenced.
    },
  };
}

function openWorkerDecoder(wasmUrl: string): Promise<FrameDecoder> {
  const worker = new Worker(new URL('./qr-scanner-decoder.worker', import.meta.url), { type: 'module' });
  const pending = new Map<number, (result: { texts: string[]; decodeMs: number }) => void>();
  let nextId = 0;
  let closed = false;
  const settleAll = () => {
    for (const resolve of pending.values()) resolve({ texts: [], decodeMs: 0 });
    pending.clear();
  };
  const post = (message: DecoderRequest, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);

  return new Promise((resolve, reject) => {
    const decoder: FrameDecoder = {
      decode(image) {
        if (closed) {
          image.close();
          return Promise.reject(new Error('decoder closed'));
        }
        const id = nextId++;
        return new Promise((done) => {
          pending.set(id, done);
          post({ kind: 'frame', id, image }, [image]);
        });
      },
      close() {
        closed = true;
        worker.terminate();
        settleAll();
      },
    };
    worker.onmessage = ({ data }: MessageEvent<DecoderReply>) => {
      if (data.kind === 'ready') resolve(decoder);
      else if (data.kind === 'failed') {
        worker.terminate();
        reject(new Error(data.error));
      } else {
        pending.get(data.id)?.({ texts: data.texts, decodeMs: data.decodeMs });
        pending.delete(data.id);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      decoder.close();
      reject(new Error(event.message || 'decoder worker failed'));
    };
    post({ kind: 'init', wasmUrl });
  });
}
