import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The platforms the app tells apart. */
export type PlatformName = 'ios' | 'android' | 'web';

/** Platform identity and the ready signal. */
export abstract class AppPlatform {
  /** Where the app runs. */
  abstract readonly name: PlatformName;
  /** Completes once the platform can take plugin calls; rejects when it never will. */
  abstract ready(): Promise<void>;
}

/** Inside the native shell: Capacitor names the platform. */
@Injectable()
export class CapacitorAppPlatform extends AppPlatform {
  readonly name: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  ready(): Promise<void> {
    // The bridge is injected before our script runs; the DOM is what may still be loading.
    return domReady();
  }
}

/** In a desktop or phone browser. */
@Injectable()
export class BrowserAppPlatform extends AppPlatform {
  readonly name: PlatformName = 'web';

  ready(): Promise<void> {
    return domReady();
  }
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
