// Build-time settings. The build scripts replace these identifiers with the
// values of SERVICE_ROOT, TILE_URL and PUSH_CHANNEL_URL (or the demo service's);
// angular.json carries the demo defaults for plain `ng` commands and unit tests.
declare const APP_SERVICE_ROOT: string;
declare const APP_TILE_URL: string;
declare const APP_PUSH_CHANNEL_URL: string;

export interface Environment {
  /** Base address of the REST service, ending with "/". */
  serviceRoot: string;
  /** Base map tile template with {z}/{x}/{y} and the provider's access token. */
  tileUrl: string;
  /** Web-only development push channel (Server-Sent Events); empty for none. */
  pushChannelUrl: string;
  /** View of a newly created map. */
  defaultCenter: { lat: number; lng: number; zoom: number };
}

export const environment: Environment = {
  serviceRoot: APP_SERVICE_ROOT,
  tileUrl: APP_TILE_URL,
  pushChannelUrl: APP_PUSH_CHANNEL_URL,
  defaultCenter: { lat: 41.67419, lng: 2.79036, zoom: 14 },
};
