import { Injectable } from '@angular/core';
import { ScreenBrightness } from './screen-brightness';

/** Test double: a level in memory; `readable` false behaves like a browser, `failing` like a refusing device. */
@Injectable()
export class FakeScreenBrightness extends ScreenBrightness {
  level = 0.4;
  readable = true;
  failing = false;
  readonly sets: number[] = [];

  async get(): Promise<number | null> {
    if (this.failing) throw new Error('brightness refused');
    return this.readable ? this.level : null;
  }

  async set(level: number): Promise<void> {
    if (this.failing) throw new Error('brightness refused');
    this.sets.push(level);
    this.level = level;
  }
}
