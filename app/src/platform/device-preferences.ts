import { Injectable } from '@angular/core';

/** The platform's asynchronous key-value store; it outlives the session store's clearing. */
export abstract class DevicePreferences {
  /** The stored text, or null when the key is absent. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}

/**
 * Capacitor Preferences: native storage on a device, its own prefixed localStorage keys in a browser,
 * so the same class serves both.
 */
@Injectable()
export class CapacitorDevicePreferences extends DevicePreferences {
  private plugin = import('@capacitor/preferences').then((m) => m.Preferences);

  async get(key: string): Promise<string | null> {
    return (await (await this.plugin).get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).remove({ key });
  }

  async clear(): Promise<void> {
    await (await this.plugin).clear();
  }
}
