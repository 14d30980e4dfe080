import { Injectable } from '@angular/core';
import { BackButton } from './back-button';

/** Test double: the test presses the button; exits are counted instead of performed. */
@Injectable()
export class FakeBackButton extends BackButton {
  private readonly handlers = new Set<() => void>();
  exits = 0;

  get listeners(): number {
    return this.handlers.size;
  }

  listen(handler: () => void): () => void {
    const own = () => handler();
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
