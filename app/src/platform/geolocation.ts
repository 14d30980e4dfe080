import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { diagnosticText } from '../api/diagnostic-text';

/** A reading of the device's position, in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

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
   * The current position, or null when none can be had: permission refused, location off, no fix
   * within the time limit. Never rejects.
   */
  abstract currentPosition(): Promise<GeoPosition | null>;
}

/** On a device: the Capacitor plugin, which asks for the permission itself when it has to. */
export class CapacitorGeolocator extends Geolocator {
  async currentPosition(): Promise<GeoPosition | null> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const { coords } = await Geolocation.getCurrentPosition(POSITION_OPTIONS);
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      console.error('Error leyendo la posición:', diagnosticText(error));
      return null;
    }
  }
}

/** In a browser: the Geolocation API, which exists only in secure contexts. */
export class BrowserGeolocator extends Geolocator {
  currentPosition(): Promise<GeoPosition | null> {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      console.error('Error leyendo la posición:', 'este navegador no da la posición');
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => {
          console.error('Error leyendo la posición:', error.message);
          resolve(null);
        },
        POSITION_OPTIONS,
      );
    });
  }
}
