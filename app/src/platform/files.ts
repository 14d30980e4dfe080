import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Longest file name we write, in characters: well under the 255 bytes most file systems allow. */
const MAX_NAME_LENGTH = 120;

// Path separators, the characters Windows and Android's storage refuse, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f]+/g;

/**
 * A name that can only ever name a file inside the directory it is written to: every run of unsafe
 * characters becomes "_", leading dots (hidden files, "." and "..") and trailing dots and blanks go,
 * and a name with nothing left becomes the fallback.
 */
export function safeFileName(name: string, fallback = 'documento'): string {
  const cleaned = name
    .replace(UNSAFE, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  const short = [...cleaned]
    .slice(0, MAX_NAME_LENGTH)
    .join('')
    .replace(/[.\s]+$/, '');
  return short || fallback;
}

/** Files the app writes for the user: the cache directory on a device, the downloads in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorDeviceFiles() : new BrowserDeviceFiles()),
})
export abstract class DeviceFiles {
  /**
   * Writes Base64 data under a plain file name (no directories), replacing a file of that name.
   * Gives the address of the written file, for the file opener.
   */
  abstract writeCacheFile(name: string, base64: string, contentType: string): Promise<string>;
}

/** A last guard where the name meets the file system: it must not leave the directory. */
function assertPlainName(name: string): void {
  // eslint-disable-next-line no-control-regex
  if (!name || name === '.' || name === '..' || /[/\\\u0000]/.test(name)) {
    throw new Error(`Nombre de fichero no válido: ${name}`);
  }
}

/** On a device: the application's cache directory. */
export class CapacitorDeviceFiles extends DeviceFiles {
  async writeCacheFile(name: string, base64: string, _contentType: string): Promise<string> {
    assertPlainName(name);
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
    return uri;
  }
}

/** How long a download's blob address stays valid: the browser needs it only to start saving. */
const BLOB_LIFETIME_MS = 60_000;

/** In a browser: the file is handed to the browser's downloads under its name. */
export class BrowserDeviceFiles extends DeviceFiles {
  async writeCacheFile(name: string, base64: string, contentType: string): Promise<string> {
    assertPlainName(name);
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const address = URL.createObjectURL(new Blob([bytes], { type: contentType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), BLOB_LIFETIME_MS);
    }
    return name;
  }
}
