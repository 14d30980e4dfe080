import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserQrScanner } from './qr-scanner-browser';
import { NativeQrScanner } from './qr-scanner-native';

/** A running camera scan; `stop` turns the camera off and may be called more than once. */
export interface QrScan {
  stop(): Promise<void>;
}

/**
 * The camera QR-code scanner. `start` shows the camera picture inside `frame` and calls `onText`
 * with every QR text decoded inside it, each time it is seen: a code held in view is reported
 * again and again. Only QR codes are read. Rejects when the camera cannot be used.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeQrScanner() : new BrowserQrScanner()),
})
export abstract class QrScanner {
  abstract start(frame: HTMLElement, onText: (text: string) => void): Promise<QrScan>;

  /** Gets what the scanner needs ready ahead of the first scan (the browser's decoder); never throws. */
  prepare(): void {
    // Nothing to prepare by default (the device's own scanner).
  }
}
