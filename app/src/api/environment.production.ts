import type { Environment } from './environment-record';

/** The build that the backend itself serves: the API and the uploads live on the same origin. */
export const environment: Environment = {
  production: true,
  url: '/api/',
  uploadUrl: '/uploads',
  storeUrlIos: 'https://apps.apple.com/app/nubo-personal',
  storeUrlAndroid: 'https://play.google.com/store/apps/details?id=es.nubo.personal',
  defaultEventImage: 'assets/evento-por-defecto.svg',
  supportEmail: 'soporte@localhost',
};
