import { Injectable } from '@angular/core';
import { AppPlatform, type PlatformName } from './app-platform';

/** Test double: the platform name is set by the test, and so is the moment of readiness. */
@Injectable()
export class FakeAppPlatform extends AppPlatform {
  name: PlatformName = 'android';
  readyCalls = 0;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };
  private readonly signal = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  ready(): Promise<void> {
    this.readyCalls++;
    return this.signal;
  }

  becomeReady(): void {
    this.settle.resolve();
  }

  failReady(error: unknown): void {
    this.settle.reject(error);
  }
}
