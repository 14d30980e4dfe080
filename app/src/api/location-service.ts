import { Injectable, inject } from '@angular/core';
import { LocationList } from '@nubo/contract';
import { ApiClient } from './api-client';
import type { Answer } from './answer';

/** The location lists of the registration: the provinces, and the municipalities of one. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly api = inject(ApiClient);

  /** The provinces in alphabetical order. Sent with the stored token ("Bearer null" before any session). */
  getProvincias(): Promise<Answer<LocationList>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'Location/GetProvinciasAlphabet',
        auth: 'session',
        failure: 'Error fetching provincias:',
      },
      LocationList,
    );
  }

  getMunicipios(idProvincia: number): Promise<Answer<LocationList>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'Location/GetMunicipios',
        query: { idProvincia },
        auth: 'session',
        failure: 'Error fetching municipios:',
      },
      LocationList,
    );
  }
}
