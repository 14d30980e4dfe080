import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the web build; the backend address is fixed in that build
// (npm run build:native), not here.
const config: CapacitorConfig = {
  appId: 'es.nubo.personal',
  appName: 'Nubo Personal',
  webDir: 'dist/app/browser',
};

export default config;
