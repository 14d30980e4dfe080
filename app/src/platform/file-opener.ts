import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Shows a local file with the system's viewer for its content type. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorFileOpener() : new BrowserFileOpener()),
})
export abstract class FileOpener {
  /** Opens the file at the address that the file system gave when it wrote it. */
  abstract open(address: string, contentType: string): Promise<void>;
}

/** On a device: the file opener plugin. */
export class CapacitorFileOpener extends FileOpener {
  async open(address: string, contentType: string): Promise<void> {
    const { FileOpener } = await import('@capawesome-team/capacitor-file-opener');
    await FileOpener.openFile({ path: address, mimeType: contentType });
  }
}

/**
 * In a browser the file was handed to the downloads, which the browser shows and opens itself;
 * a page has no viewer of its own to start.
 */
export class BrowserFileOpener extends FileOpener {
  async open(_address: string, _contentType: string): Promise<void> {
    // The browser's download bar is the viewer here.
  }
}
