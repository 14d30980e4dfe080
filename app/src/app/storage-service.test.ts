/*
 * Drives `StorageService` over an in-memory fake of the device preferences, covering a write, a
 * read, a removal and a rejected write.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePreferences } from '../platform/device-preferences';
import { FakeDevicePreferences } from '../platform/device-preferences.testing';
import { StorageService } from './storage-service';

describe('StorageService', () => {
  let preferences: FakeDevicePreferences;
  let storage: StorageService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: DevicePreferences, useClass: FakeDevicePreferences }],
    });
    // The service injects the same instance, so the test can look into `values` and replace `set`.
    preferences = TestBed.inject(DevicePreferences) as FakeDevicePreferences;
    storage = TestBed.inject(StorageService);
  });

  it('gives the stored text, and a null value for an absent key', async () => {
    storage.setStorage('push_notification_token', '"abc"');
    // `setStorage` returns nothing to await, so the test polls until the write has landed.
    await vi.waitFor(() => expect(preferences.values.size).toBe(1));
    expect(await storage.getStorage('push_notification_token')).toEqual({ value: '"abc"' });
    expect(await storage.getStorage('otra')).toEqual({ value: null });
    storage.removeStorage('push_notification_token');
    await vi.waitFor(() => expect(preferences.values.size).toBe(0));
  });

  it('does not let a failed write reach the caller', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    preferences.set = () => Promise.reject(new Error('lleno'));
    expect(() => storage.setStorage('k', 'v')).not.toThrow();
    // The rejection is handled after `setStorage` has returned, so the console call has to be
    // waited for too.
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledTimes(1));
    consoleError.mockRestore();
  });
});
