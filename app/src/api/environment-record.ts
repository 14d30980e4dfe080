/** Settings fixed when the app is built; one file per build configuration. */
export interface Environment {
  /** Selects Angular's production mode; nothing else depends on it. */
  readonly production: boolean;
  /** Base address of the REST API: ends with "/", its path ends in "api/". */
  readonly url: string;
  /** Base address of the uploaded pictures, without a trailing "/". */
  readonly uploadUrl: string;
  /** The app's page in the Apple App Store. */
  readonly storeUrlIos: string;
  /** The app's page in Google Play. */
  readonly storeUrlAndroid: string;
  /** Picture shown for an event that has none of its own: an app asset or a full address. */
  readonly defaultEventImage: string;
  /** The support address: the contact of the accessibility statement. */
  readonly supportEmail: string;
}
