// Writes src/api/environment.native.ts from the deployment settings before a native build:
// a phone app cannot reach the backend by a relative address, so it needs the public one.
//   PUBLIC_URL         the backend's public address (default http://localhost:8080)
//   STORE_URL_IOS      the app's App Store page
//   STORE_URL_ANDROID  the app's Google Play page
//   DEFAULT_EVENT_IMAGE picture of an event without one (default: the app's own asset)
//   SUPPORT_EMAIL      the support address (default soporte@localhost, as the backend's)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const defaults = {
  PUBLIC_URL: 'http://localhost:8080',
  STORE_URL_IOS: 'https://apps.apple.com/app/nubo-personal',
  STORE_URL_ANDROID: 'https://play.google.com/store/apps/details?id=es.nubo.personal',
};

/** Reads one setting as an absolute http(s) address; a bad value stops the build with its name. */
function address(name) {
  const text = (process.env[name] ?? '').trim() || defaults[name];
  let parsed;
  try {
    parsed = new URL(text);
  } catch {
    fail(`${name} is not an address: ${text}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    fail(`${name} must be http or https: ${text}`);
  return parsed;
}

/** The support address: one @ with text on both sides, no blanks. */
function supportEmail() {
  const text = (process.env.SUPPORT_EMAIL ?? '').trim() || 'soporte@localhost';
  if (!/^[^\s@]+@[^\s@]+$/.test(text)) fail(`SUPPORT_EMAIL is not an e-mail address: ${text}`);
  return text;
}

function fail(message) {
  console.error(`native-environment: ${message}`);
  process.exit(1);
}

const publicUrl = address('PUBLIC_URL');
if (publicUrl.search || publicUrl.hash)
  fail(`PUBLIC_URL must not carry a query or a fragment: ${publicUrl.href}`);
// The backend may live under a path prefix; keep it and drop any trailing "/".
const base = `${publicUrl.origin}${publicUrl.pathname.replace(/\/+$/, '')}`;
const settings = {
  production: true,
  url: `${base}/api/`,
  uploadUrl: `${base}/uploads`,
  storeUrlIos: address('STORE_URL_IOS').href,
  storeUrlAndroid: address('STORE_URL_ANDROID').href,
  defaultEventImage: (process.env.DEFAULT_EVENT_IMAGE ?? '').trim() || 'assets/evento-por-defecto.svg',
  supportEmail: supportEmail(),
};

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'api', 'environment.native.ts');
const source = `import type { Environment } from './environment-record';

/** Native build settings, written by scripts/native-environment.mjs: do not edit by hand. */
export const environment: Environment = ${JSON.stringify(settings, null, 2)};
`;
writeFileSync(target, source);
console.log(`native-environment: API at ${settings.url}`);
