import { Injectable, inject } from '@angular/core';
import { DevicePreferences } from '../platform/device-preferences';
import { diagnosticText } from '../api/diagnostic-text';

/** The stored text of a device preference; value is null when the key is absent. */
export interface StoredPreference {
  value: string | null;
}

/**
 * Device preferences, kept apart from the session store. Writes are fire-and-forget: a failed one
 * is written to the console and changes nothing for the caller.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly preferences = inject(DevicePreferences);

  setStorage(key: string, value: string): void {
    this.preferences
      .set(key, value)
      .catch((error: unknown) => console.error('Error guardando preferencia:', diagnosticText(error)));
  }

  async getStorage(key: string): Promise<StoredPreference> {
    return { value: await this.preferences.get(key) };
  }

  removeStorage(key: string): void {
    this.preferences
      .remove(key)
      .catch((error: unknown) => console.error('Error borrando preferencia:', diagnosticText(error)));
  }

  clearStorage(): void {
    this.preferences
      .clear()
      .catch((error: unknown) => console.error('Error borrando preferencias:', diagnosticText(error)));
  }
}
