import type { QrScan, QrScanner } from './qr-scanner';
import type { DecoderReply, DecoderRequest } from './qr-scanner-decoder';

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
 * that the frame shows decoded in a worker. One frame is decoded at a time; frames arriving
 * meanwhile are skipped. The decoder (the worker with the ZXing binary) can be made ready ahead of
 * the first scan, so that the camera reads codes as soon as it opens.
 */
export class BrowserQrScanner implements QrScanner {
  private prepared: Promise<FrameDecoder> | null = null;

  /** Starts loading the decoder and its binary now, for the next `start`. */
  prepare(): void {
    if (this.prepared) return;
    const ready = openDecoder(wasmAddress());
    // A failure here is not yet the user's concern: `start` tries again and reports it.
    ready.catch(() => {
      if (this.prepared === ready) this.prepared = null;
    });
    this.prepared = ready;
  }

  /** The decoder made ready ahead, or a new one. */
  private async decoder(): Promise<FrameDecoder> {
    const ready = this.prepared;
    this.prepared = null;
    if (ready) {
      try {
        return await ready;
      } catch {
        // Loaded ahead but failed: load it again below.
      }
    }
    return openDecoder(wasmAddress());
  }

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
      const opening = this.decoder();
      await video.play();
      decoder = await opening;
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

/** Where our own build serves the ZXing binary. */
function wasmAddress(): string {
  return new URL('zxing/zxing_reader.wasm', document.baseURI).href;
}

/**
 * The decoder runs in a worker, which also holds the only copy of the barcode-detector polyfill
 * in the build (a fallback on the interface thread would bundle it a second time). The ZXing
 * fallback reads an ImageBitmap through OffscreenCanvas, which every engine the app runs on
 * offers in workers; without both the scanner reports that it cannot read codes.
 */
async function openDecoder(wasmUrl: string): Promise<FrameDecoder> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
    throw new Error('este navegador no puede leer códigos QR');
  }
  return openWorkerDecoder(wasmUrl);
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
