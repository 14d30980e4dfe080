// The one test double of ToastService: the toasts a screen or service asked for, in order.
import { Injectable } from '@angular/core';
import type { ToastSpec } from './toast-service';

@Injectable()
export class RecordingToasts {
  /** Every toast asked for, shown or replacing the one on show. */
  readonly shown: ToastSpec[] = [];
  /** The same toasts with the call that asked for each. */
  readonly calls: ['show' | 'replace', ToastSpec][] = [];

  async show(spec: ToastSpec): Promise<void> {
    this.shown.push(spec);
    this.calls.push(['show', spec]);
  }

  async replace(spec: ToastSpec): Promise<void> {
    this.shown.push(spec);
    this.calls.push(['replace', spec]);
  }

  /** The bar top toasts are placed under, as the last screen to ask left it. */
  anchor: HTMLElement | null = null;

  anchorTopToasts(bar: HTMLElement): () => void {
    this.anchor = bar;
    return () => {
      if (this.anchor === bar) this.anchor = null;
    };
  }

  async dismissShown(): Promise<void> {
    // Nothing on screen to dismiss.
  }

  messages(): string[] {
    return this.shown.map((toast) => toast.message);
  }

  /** One line per call: "show Texto top light 2000 success" (call, message, position, colour, time, icon). */
  lines(): string[] {
    return this.calls.map(([call, t]) =>
      `${call} ${t.message} ${t.position} ${t.color} ${t.duration} ${t.icon ?? ''}`.trim(),
    );
  }
}
