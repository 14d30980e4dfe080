import { Injectable } from '@angular/core';
import { QrScanner, type QrScan } from './qr-scanner';

/** Test double: the test plays the camera, calling `show(text)` for each decoded text. */
@Injectable()
export class FakeQrScanner extends QrScanner {
  starts = 0;
  stops = 0;
  failing = false;
  private readonly listeners = new Set<(text: string) => void>();

  /** Whether a scan is running now. */
  get running(): boolean {
    return this.listeners.size > 0;
  }

  async start(_frame: HTMLElement, onText: (text: string) => void): Promise<QrScan> {
    if (this.failing) throw new Error('camera unavailable');
    this.starts++;
    this.listeners.add(onText);
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.stops++;
        this.listeners.delete(onText);
      },
    };
  }

  show(text: string): void {
    this.listeners.forEach((listener) => listener(text));
  }
}
