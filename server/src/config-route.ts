import type { FastifyInstance } from 'fastify';
import { JSON_CONTENT_TYPE, requestOrigin } from './http/origin.ts';

export interface ClientSettings {
  readonly apiUsername: string;
  readonly apiToken: string;
  readonly geocoderContact: string;
  readonly tileUrl: string;
  readonly deviceSimulator: boolean;
}

/**
 * `GET /config.json`: the app's settings, pointing the app at this server for both the backend and the
 * reverse geocoder. The API token is the app's own client identity and ships with every installation.
 */
export function registerClientConfig(app: FastifyInstance, settings: ClientSettings): void {
  app.get('/config.json', async (request, reply) => {
    const origin = requestOrigin(request);
    return reply.header('Cache-Control', 'no-store').type(JSON_CONTENT_TYPE).send({
      backendUrl: origin,
      apiUsername: settings.apiUsername,
      apiToken: settings.apiToken,
      geocoderUrl: origin,
      geocoderContact: settings.geocoderContact,
      tileUrl: settings.tileUrl,
      deviceSimulator: settings.deviceSimulator,
    });
  });
}
