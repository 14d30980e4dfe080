import { DestroyRef } from '@angular/core';
import type { NetworkStatus } from '../platform/network-status';

export const RELOAD_FIRST_MS = 2000;
export const RELOAD_LONGEST_MS = 60_000;

/**
 * A screen's data that could not be loaded is loaded again by itself: as soon as the network
 * returns, and meanwhile after a growing delay (2 s, doubling up to a minute). Stops with the screen.
 */
export class ReloadWhenOnline {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private delay = RELOAD_FIRST_MS;
  private waiting = false;

  constructor(
    private readonly reload: () => void,
    network: NetworkStatus,
    destroyRef: DestroyRef,
  ) {
    const stop = network.onReturn(() => {
      if (this.waiting) this.now();
    });
    destroyRef.onDestroy(() => {
      stop();
      this.clear();
      this.waiting = false;
    });
  }

  /** A load brought nothing: try again later (loads failing together wait for one retry). */
  failed(): void {
    this.waiting = true;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => this.now(), this.delay);
    this.delay = Math.min(this.delay * 2, RELOAD_LONGEST_MS);
  }

  /** The load brought its data: nothing more to do. */
  succeeded(): void {
    this.waiting = false;
    this.clear();
    this.delay = RELOAD_FIRST_MS;
  }

  private now(): void {
    this.clear();
    this.reload();
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
