import { Injectable, inject } from '@angular/core';
import type { VersionBody } from '@nubo/contract';
import { ApiClient } from './api-client';

/** True when the version check's answer bars the installed version: 0, or false. */
export function isVersionRefused(answer: unknown): boolean {
  return answer === 0 || answer === false;
}

/** Whether the installed version may still be used. */
@Injectable({ providedIn: 'root' })
export class VersionService {
  private readonly api = inject(ApiClient);

  /** The backend's answer (see isVersionRefused), or undefined when the check could not be made. */
  checkVersion(version: string, platform: string): Promise<unknown> {
    const body: VersionBody = { idUser: 'string', version, platform };
    return this.api.body({
      method: 'POST',
      path: 'User/checkVersion',
      body,
      failure: 'Error checkeando la versión:',
      // A check in the background: a screen without network says so itself.
      quiet: true,
    });
  }
}
