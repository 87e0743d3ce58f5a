import type { FastifyInstance } from 'fastify';
import { JSON_CONTENT_TYPE } from './http/origin.ts';

export interface ClientSettings {
  readonly apiUsername: string;
  readonly apiToken: string;
  readonly geocoderContact: string;
  /** A function for an address known only once the server listens. */
  readonly tileUrl: string | (() => string);
  readonly tileAttribution: string | undefined;
  readonly offlineMapsUrl: string;
  readonly deviceSimulator: boolean;
  /** The configured public address, if any. */
  readonly publicUrl: string | undefined;
}

/**
 * `GET /config.json`: the app's settings, pointing the app at this server for both the backend and the
 * reverse geocoder. The API token is the app's own client identity and ships with every installation.
 */
export function registerClientConfig(app: FastifyInstance, settings: ClientSettings): void {
  // Never the request's Host, which any client (or a cache in front) may set. Without a configured address
  // a relative one, which the app resolves against the address it loaded config.json from, so a browser
  // keeps to the name it used; a configured one is absolute, as an app installed on a phone needs.
  const self = settings.publicUrl ?? '.';
  app.get('/config.json', async (_request, reply) => {
    return reply
      .header('Cache-Control', 'no-store')
      .type(JSON_CONTENT_TYPE)
      .send({
        backendUrl: self,
        apiUsername: settings.apiUsername,
        apiToken: settings.apiToken,
        geocoderUrl: self,
        geocoderContact: settings.geocoderContact,
        tileUrl: typeof settings.tileUrl === 'string' ? settings.tileUrl : settings.tileUrl(),
        ...(settings.tileAttribution ? { tileAttribution: settings.tileAttribution } : {}),
        offlineMapsUrl: settings.offlineMapsUrl,
        deviceSimulator: settings.deviceSimulator,
      });
  });
}
