import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { diagnosticText } from '../api/diagnostic-text';

/** A reading of the device's position, in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** Why no position could be read. */
export type GeoFailure = 'denied' | 'timeout' | 'unavailable';

/** A reading, or why there is none. */
export type GeoReading = { position: GeoPosition } | { failure: GeoFailure };

/**
 * How a reading is taken: the best fix the device can give, a bounded wait, and no cached fix old
 * enough to place a worker somewhere they have just left.
 */
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 } as const;

/** One reading of the current position. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorGeolocator() : new BrowserGeolocator()),
})
export abstract class Geolocator {
  /**
   * The current position, or why none can be had: permission refused, no fix within the time
   * limit, location off or missing. Never rejects.
   */
  abstract currentPosition(): Promise<GeoReading>;
}

/** On a device: the Capacitor plugin, which asks for the permission itself when it has to. */
export class CapacitorGeolocator extends Geolocator {
  async currentPosition(): Promise<GeoReading> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const { coords } = await Geolocation.getCurrentPosition(POSITION_OPTIONS);
      return { position: { latitude: coords.latitude, longitude: coords.longitude } };
    } catch (error) {
      console.error('Error leyendo la posición:', diagnosticText(error));
      return { failure: nativeFailure(error) };
    }
  }
}

/** In a browser: the Geolocation API, which exists only in secure contexts. */
export class BrowserGeolocator extends Geolocator {
  currentPosition(): Promise<GeoReading> {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      console.error('Error leyendo la posición:', 'este navegador no da la posición');
      return Promise.resolve({ failure: 'unavailable' });
    }
    return new Promise((resolve) => {
      // Some engines never call back at all; the same limit ends the wait here too.
      const limit = setTimeout(() => resolve({ failure: 'timeout' }), POSITION_OPTIONS.timeout + 1000);
      geolocation.getCurrentPosition(
        ({ coords }) => {
          clearTimeout(limit);
          resolve({ position: { latitude: coords.latitude, longitude: coords.longitude } });
        },
        (error) => {
          clearTimeout(limit);
          console.error('Error leyendo la posición:', error.message);
          resolve({ failure: browserFailure(error.code) });
        },
        POSITION_OPTIONS,
      );
    });
  }
}

/** The browser's error codes: 1 permission denied, 2 position unavailable, 3 timeout. */
function browserFailure(code: number): GeoFailure {
  if (code === 1) return 'denied';
  if (code === 3) return 'timeout';
  return 'unavailable';
}

/** The plugin words its errors; a refused permission and a time-out are told by their text. */
function nativeFailure(error: unknown): GeoFailure {
  const text = error instanceof Error ? error.message.toLowerCase() : String(error).toLowerCase();
  if (text.includes('denied') || text.includes('permission')) return 'denied';
  if (text.includes('timeout') || text.includes('timed out')) return 'timeout';
  return 'unavailable';
}
