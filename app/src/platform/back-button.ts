import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { diagnosticText } from '../api/diagnostic-text';

/** The hardware back button, and leaving the app. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorBackButton() : new BrowserBackButton()),
})
export abstract class BackButton {
  /** Calls the handler on every press; the function returned stops listening. */
  abstract listen(handler: () => void): () => void;
  /** Leaves the app. */
  abstract exitApp(): Promise<void>;
}

/** On a device: the App plugin's back-button event and its exit. */
export class CapacitorBackButton extends BackButton {
  private readonly plugin = import('@capacitor/app').then((m) => m.App);

  listen(handler: () => void): () => void {
    const handle = this.plugin.then((app) => app.addListener('backButton', () => handler()));
    handle.catch((error: unknown) =>
      console.error('Error escuchando el botón atrás:', diagnosticText(error)),
    );
    let listening = true;
    return () => {
      if (!listening) return;
      listening = false;
      // The listener may still be registering: remove it once it is.
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  async exitApp(): Promise<void> {
    await (await this.plugin).exitApp();
  }
}

/** In a browser: there is no hardware button to hear, and a page cannot close the browser. */
export class BrowserBackButton extends BackButton {
  listen(_handler: () => void): () => void {
    return () => undefined;
  }

  async exitApp(): Promise<void> {
    // Nothing to leave: the browser stays where it is.
  }
}
