import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppPlatform, BrowserAppPlatform, CapacitorAppPlatform } from './app-platform';
import { CapacitorDevicePreferences, DevicePreferences } from './device-preferences';
import { CapacitorExternalBrowser, ExternalBrowser, WindowExternalBrowser } from './external-browser';

/** The device adapters inside the native shell, the browser ones elsewhere. */
export function providePlatform(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  return makeEnvironmentProviders([
    { provide: AppPlatform, useClass: native ? CapacitorAppPlatform : BrowserAppPlatform },
    { provide: ExternalBrowser, useClass: native ? CapacitorExternalBrowser : WindowExternalBrowser },
    { provide: DevicePreferences, useClass: CapacitorDevicePreferences },
  ]);
}
