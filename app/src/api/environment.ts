import type { Environment } from './environment-record';

/** Development settings: the dev server proxies /api and /uploads to the local backend. */
export const environment: Environment = {
  production: false,
  url: '/api/',
  uploadUrl: '/uploads',
  storeUrlIos: 'https://apps.apple.com/app/nubo-personal',
  storeUrlAndroid: 'https://play.google.com/store/apps/details?id=es.nubo.personal',
  defaultEventImage: 'assets/evento-por-defecto.svg',
  supportEmail: 'soporte@localhost',
};
