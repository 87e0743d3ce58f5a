import type { Settings } from './settings';

export type EnvelopeFields = ReadonlyArray<readonly [key: string, value: string]>;

/** The request envelope: `username`, `token`, `act`, then the act's own keys in order; all texts. */
export function buildEnvelope(
  settings: Pick<Settings, 'apiUsername' | 'apiToken'>,
  act: string,
  fields: EnvelopeFields,
): Record<string, string> {
  const envelope: Record<string, string> = { username: settings.apiUsername, token: settings.apiToken, act };
  for (const [key, value] of fields) envelope[key] = value;
  return envelope;
}

export function endpointOf(settings: Pick<Settings, 'backendUrl'>): string {
  return `${settings.backendUrl}/ws/live`;
}
