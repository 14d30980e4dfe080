import { Injectable } from '@angular/core';
import { type GeoFailure, type GeoPosition, type GeoReading, Geolocator } from './geolocation';

/** Test double: answers the position the test sets, or the failure it sets (null: a refused permission). */
@Injectable()
export class FakeGeolocator extends Geolocator {
  position: GeoPosition | null = { latitude: 40.4168, longitude: -3.7038 };
  failure: GeoFailure = 'denied';
  readings = 0;
  /** When set, the reading waits for this promise (a slow fix). */
  hold: Promise<void> | null = null;

  async currentPosition(): Promise<GeoReading> {
    this.readings++;
    if (this.hold) await this.hold;
    return this.position ? { position: this.position } : { failure: this.failure };
  }
}
