import { Injectable, inject } from '@angular/core';
import type { PlatformCode } from '@nubo/contract';
import { AppPlatform, type PlatformName } from '../platform/app-platform';

/** The installed version on Android (and on any platform that is not iOS). */
export const VERSION_ANDROID = '2.6';
/** The installed version on iOS. */
export const VERSION_IOS = '2.6';

/** The code the backend knows a platform by: iOS or anything else. */
export function platformCode(platform: PlatformName): PlatformCode {
  return platform === 'ios' ? 'IOS' : 'AND';
}

/** The version constant of a platform. */
export function installedVersion(platform: PlatformName): string {
  return platform === 'ios' ? VERSION_IOS : VERSION_ANDROID;
}

/** The version and platform code of the platform the app runs on, for the version requests. */
@Injectable({ providedIn: 'root' })
export class InstalledVersion {
  private readonly platform = inject(AppPlatform);

  /** "IOS" on iOS, "AND" elsewhere. */
  get platformCode(): PlatformCode {
    return platformCode(this.platform.name);
  }

  /** The version constant of this platform. */
  get version(): string {
    return installedVersion(this.platform.name);
  }

  /** True on iOS: the App Store rather than Google Play. */
  get isIos(): boolean {
    return this.platform.name === 'ios';
  }
}
