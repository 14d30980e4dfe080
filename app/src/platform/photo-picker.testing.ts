import { Injectable } from '@angular/core';
import { PhotoPicker, type PhotoPrompt, type PhotoSource } from './photo-picker';

/** A picker that gives the pictures a test queues (null: the user cancels), and records each ask. */
@Injectable()
export class FakePhotoPicker extends PhotoPicker {
  readonly asks: { source: PhotoSource; prompt: PhotoPrompt }[] = [];
  private readonly queued: (string | null)[] = [];

  /** The next picks give these, in order. */
  queue(...pictures: (string | null)[]): void {
    this.queued.push(...pictures);
  }

  pick(source: PhotoSource, prompt: PhotoPrompt): Promise<string | null> {
    this.asks.push({ source, prompt });
    return Promise.resolve(this.queued.shift() ?? null);
  }
}
