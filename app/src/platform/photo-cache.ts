import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Pictures kept for a later screen of the same run (the registration photo, "fotoPerfil", that
 * the end screen shows): the application's cache directory on a device; the page's memory in a
 * browser, which has no such directory (a reload forgets it, and the end screen then shows none).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorPhotoCache() : new MemoryPhotoCache()),
})
export abstract class PhotoCache {
  /** Writes base64 data under a plain name, replacing what was there. */
  abstract write(name: string, base64: string): Promise<void>;
  /** The base64 data of a name; rejects when there is none. */
  abstract read(name: string): Promise<string>;
}

function assertPlainName(name: string): void {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`Nombre de fichero no válido: ${name}`);
}

export class CapacitorPhotoCache extends PhotoCache {
  async write(name: string, base64: string): Promise<void> {
    assertPlainName(name);
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
  }

  async read(name: string): Promise<string> {
    assertPlainName(name);
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Cache });
    if (typeof data !== 'string') throw new Error('the cache file is not base64 text');
    return data;
  }
}

/** In the page's memory: the browser build, and the tests. */
@Injectable()
export class MemoryPhotoCache extends PhotoCache {
  private readonly files = new Map<string, string>();

  write(name: string, base64: string): Promise<void> {
    assertPlainName(name);
    this.files.set(name, base64);
    return Promise.resolve();
  }

  read(name: string): Promise<string> {
    const data = this.files.get(name);
    return data === undefined ? Promise.reject(new Error(`no cached file ${name}`)) : Promise.resolve(data);
  }
}
