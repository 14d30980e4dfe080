import { Capacitor } from '@capacitor/core';
import type { QrScan, QrScanner } from './qr-scanner';

/** Class on <body> while the native camera preview shows through the web view. */
export const NATIVE_SCAN_CLASS = 'qr-scan-native';

/**
 * On a device: the ML Kit plugin draws the camera preview behind the web view, which turns
 * transparent while the scan runs; the frame is the window onto it. A code is reported only when
 * its centre lies inside the frame.
 */
export class NativeQrScanner implements QrScanner {
  /** The device's scanner needs nothing loaded ahead. */
  prepare(): void {
    // Nothing to load.
  }

  async start(frame: HTMLElement, onText: (text: string) => void): Promise<QrScan> {
    const { BarcodeScanner, BarcodeFormat, LensFacing } = await import('@capacitor-mlkit/barcode-scanning');
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error(`camera permission ${camera}`);

    // Android reports corner points in device pixels, iOS in points (CSS pixels).
    const scale = Capacitor.getPlatform() === 'android' ? window.devicePixelRatio || 1 : 1;
    const listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
      const box = frame.getBoundingClientRect();
      for (const code of barcodes) {
        if (code.cornerPoints && !centreInside(code.cornerPoints, scale, box)) continue;
        onText(code.rawValue);
      }
    });
    document.body.classList.add(NATIVE_SCAN_CLASS);
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch (error) {
      document.body.classList.remove(NATIVE_SCAN_CLASS);
      await listener.remove();
      throw error;
    }

    let stopped = false;
    return {
      async stop() {
        if (stopped) return;
        stopped = true;
        document.body.classList.remove(NATIVE_SCAN_CLASS);
        await listener.remove();
        await BarcodeScanner.stopScan();
      },
    };
  }
}

function centreInside(points: [number, number][], scale: number, box: DOMRect): boolean {
  const x = points.reduce((sum, [px]) => sum + px, 0) / points.length / scale;
  const y = points.reduce((sum, [, py]) => sum + py, 0) / points.length / scale;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}
