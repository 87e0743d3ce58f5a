/*
 * Checks the reverse geocoding endpoint over HTTP against a single server started for all cases.
 * Points are worked out from the seeded road segments, so they move with the seed data. Two kinds
 * of failure are kept apart: a valid point with no road near it gets 200 with an error in the
 * body, and a malformed query gets 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SEGMENTS } from '../src/seed/demo.ts';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const reverse = (query: string) => fetch(`${server.url}/reverse?${query}`);

/**
 * Throws with the name, so a road renamed in the seed fails here and not later as a missing
 * coordinate.
 */
function segment(name: string) {
  const found = DEMO_SEGMENTS.find((candidate) => candidate.nama_ruas === name);
  if (!found) throw new Error(`no segment ${name}`);
  return found;
}

describe('GET /reverse', () => {
  it.each([
    ['JALAN KALIURANG', 'Jalan Kaliurang, Sleman, Daerah Istimewa Yogyakarta, 55581, Indonesia'],
    ['JALAN GODEAN', 'Jalan Godean, Sleman, Daerah Istimewa Yogyakarta, 55264, Indonesia'],
    ['JALAN CANGKRINGAN', 'Jalan Cangkringan, Sleman, Daerah Istimewa Yogyakarta, 55583, Indonesia'],
  ])('names the middle of %s after that road', async (name, displayName) => {
    const { start, end } = segment(name);
    const response = await reverse(
      `format=jsonv2&lat=${(start.lat + end.lat) / 2}&lon=${(start.lon + end.lon) / 2}`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toMatchObject({
      display_name: displayName,
      address: { country_code: 'id' },
    });
  });

  it('answers like the public service when no seeded road lies within about 30 km', async () => {
    // Jalan Wates ends furthest south; walk due south from its end.
    const { end } = segment('JALAN WATES');
    // A degree of latitude is about 111 km, so 0.25 gives 28 km and 0.3 gives 33 km, one on each
    // side of the limit. Keeping the longitude makes the distance purely north to south.
    const near = await reverse(`format=jsonv2&lat=${end.lat - 0.25}&lon=${end.lon}`); // about 28 km
    expect(await near.json()).toMatchObject({ display_name: expect.stringContaining('Jalan Wates') });
    const far = await reverse(`format=jsonv2&lat=${end.lat - 0.3}&lon=${end.lon}`); // about 33 km
    expect(far.status).toBe(200);
    expect(await far.json()).toEqual({ error: 'Unable to geocode' });
    expect(await (await reverse('format=jsonv2&lat=-6.2&lon=106.8')).json()).toEqual({
      error: 'Unable to geocode',
    });
  });

  // Several of these would slip through a plain `Number()` and a range check: an empty text
  // becomes 0 and `0x10` becomes 16, both possible latitudes.
  it.each([
    ['a latitude that is not a number', 'format=jsonv2&lat=abc&lon=110.4'],
    ['an empty latitude', 'format=jsonv2&lat=&lon=110.4'],
    ['no longitude', 'format=jsonv2&lat=-7.7'],
    ['a latitude beyond the pole', 'format=jsonv2&lat=90.5&lon=110.4'],
    ['a longitude beyond 180', 'format=jsonv2&lat=-7.7&lon=180.1'],
    ['a hexadecimal latitude', 'format=jsonv2&lat=0x10&lon=110.4'],
    ['an infinite longitude', 'format=jsonv2&lat=-7.7&lon=Infinity'],
    ['another format', 'format=xml&lat=-7.7&lon=110.4'],
  ])('answers 400 to %s', async (_case, query) => {
    expect((await reverse(query)).status).toBe(400);
  });
});
