import { Injectable } from '@angular/core';
import { type GeoPosition, Geolocator } from './geolocation';

/** Test double: answers the position the test sets (null stands for a refused permission). */
@Injectable()
export class FakeGeolocator extends Geolocator {
  position: GeoPosition | null = { latitude: 40.4168, longitude: -3.7038 };
  readings = 0;

  async currentPosition(): Promise<GeoPosition | null> {
    this.readings++;
    return this.position;
  }
}
