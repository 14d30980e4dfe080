import { Injectable } from '@angular/core';
import { FileOpener } from './file-opener';

/** Test double: records what would have been opened. */
@Injectable()
export class FakeFileOpener extends FileOpener {
  readonly opened: { address: string; contentType: string }[] = [];

  async open(address: string, contentType: string): Promise<void> {
    this.opened.push({ address, contentType });
  }
}
