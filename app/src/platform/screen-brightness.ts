import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The screen's brightness, a fraction from 0 (dimmest) to 1 (brightest). */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorScreenBrightness() : new BrowserScreenBrightness(),
})
export abstract class ScreenBrightness {
  /** The current level, or null where it cannot be read. */
  abstract get(): Promise<number | null>;
  abstract set(level: number): Promise<void>;
}

/**
 * On a device. Android reports -1 while the app has not changed the level, and setting -1 gives the
 * control back to the user's setting, so the value read is also the right one to restore.
 */
export class CapacitorScreenBrightness extends ScreenBrightness {
  private readonly plugin = import('@capacitor-community/screen-brightness').then((m) => m.ScreenBrightness);

  async get(): Promise<number | null> {
    return (await (await this.plugin).getBrightness()).brightness;
  }

  async set(level: number): Promise<void> {
    await (await this.plugin).setBrightness({ brightness: level });
  }
}

/** A browser cannot change the screen's brightness: nothing to read, nothing done. */
export class BrowserScreenBrightness extends ScreenBrightness {
  async get(): Promise<number | null> {
    return null;
  }

  async set(): Promise<void> {
    // Intentionally nothing.
  }
}
