import { Injectable } from '@angular/core';
import { DeviceFiles } from './files';

/** Test double: an in-memory cache directory; a failure can be set for the next write. */
@Injectable()
export class FakeDeviceFiles extends DeviceFiles {
  /** File name to its Base64 content; a second write of a name replaces the first. */
  readonly written = new Map<string, string>();
  failNextWrite: unknown = undefined;

  async writeCacheFile(name: string, base64: string, _contentType: string): Promise<string> {
    if (this.failNextWrite !== undefined) {
      const error = this.failNextWrite;
      this.failNextWrite = undefined;
      throw error;
    }
    this.written.set(name, base64);
    return `file:///cache/${name}`;
  }
}
