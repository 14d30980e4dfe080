import { Injectable } from '@angular/core';

/** Opens an address outside the app (a store page, a web page). */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

/** On a device: the system's in-app browser sheet. */
@Injectable()
export class CapacitorExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    // Loaded on first use: the start-up bundle does not need it.
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}

/** In a browser: a new tab that cannot reach back into the app. */
@Injectable()
export class WindowExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
