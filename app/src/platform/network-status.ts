import { DestroyRef, Injectable, inject, signal } from '@angular/core';

/**
 * Whether the device believes it has a network, from the web view's online and offline events
 * (the native shells fire them too). "Online" is only a hint: a request may still get no answer.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  readonly online = this.state.asReadonly();
  private readonly returnListeners = new Set<() => void>();

  constructor() {
    if (typeof window === 'undefined') return;
    const online = () => {
      this.state.set(true);
      for (const listener of [...this.returnListeners]) listener();
    };
    const offline = () => this.state.set(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    });
  }

  /** Calls `listener` each time the network comes back; gives the function that stops it. */
  onReturn(listener: () => void): () => void {
    this.returnListeners.add(listener);
    return () => this.returnListeners.delete(listener);
  }
}
