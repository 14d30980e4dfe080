import { Injectable } from '@angular/core';
import { ExternalBrowser } from './external-browser';

/** Test double: records the addresses instead of opening them. */
@Injectable()
export class FakeExternalBrowser extends ExternalBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
