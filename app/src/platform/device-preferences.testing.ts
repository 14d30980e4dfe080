/*
 * Keeps the preferences in a map that tests can fill and inspect directly through `values`.
 */
import { Injectable } from '@angular/core';
import { DevicePreferences } from './device-preferences';

/** Test double: an in-memory store. */
@Injectable()
export class FakeDevicePreferences extends DevicePreferences {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // A map gives undefined for an absent key, while the contract asks for null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
