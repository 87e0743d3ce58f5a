/*
 * Answers a position query with the road segment lying closest to it. The handler checks the
 * format and both coordinates, reads the whole ruas_jalan table, measures every row with
 * distanceToSegment and passes the winner to describe, which shapes the reply. Rejected parameters
 * get status 400 and an error object, whereas a position with no road in range gets a normal reply
 * whose error is a plain string. No rows are kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { SqliteDatabase } from '../db/database.ts';
import { JSON_CONTENT_TYPE } from '../http/origin.ts';
import { distanceToSegment, type Point } from './nearest.ts';

/**
 * The query's type argument is not checked at run time, so these fields and the SELECT list must
 * change together. The _satu and _dua pairs are the segment's two ends, in degrees.
 */
interface SegmentPlace {
  id: number;
  nama_jalan: string;
  layanan: string;
  luls_satu: number;
  bt_satu: number;
  luls_dua: number;
  bt_dua: number;
  kecamatan: string;
  kabupaten: string;
  provinsi: string;
  kode_pos: string;
}

/** Beyond this distance from every seeded road the public service would not name our roads either. */
export const MAX_DISTANCE_M = 30_000;

/**
 * Needed because Number() alone is too lenient: it turns "" into 0 and "0x10" into 16. "-7.8",
 * "5." and ".5" pass.
 */
const NUMBER = /^[-+]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][-+]?[0-9]+)?$/;

function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' || !NUMBER.test(value)) return undefined;
  const number = Number(value);
  // "1e999" fits the pattern but overflows to Infinity. The limit itself is allowed, so latitude
  // 90 passes and 90.1 does not.
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

function roadType(layanan: string): string {
  if (layanan.startsWith('Arteri')) return 'primary';
  if (layanan.startsWith('Kolektor')) return 'secondary';
  return 'tertiary';
}

function nominatimError(message: string) {
  return { error: { code: 400, message } };
}

function describe(place: SegmentPlace, point: Point) {
  // Sorted by min and max below, since either end may be the northern or eastern one.
  const lats = [place.luls_satu, place.luls_dua];
  const lons = [place.bt_satu, place.bt_dua];
  return {
    place_id: 900_000 + place.id,
    licence: 'Demo data of the Lintasa reference backend',
    osm_type: 'way',
    osm_id: 500_000 + place.id,
    lat: String(point.lat),
    lon: String(point.lon),
    category: 'highway',
    type: roadType(place.layanan),
    place_rank: 26,
    importance: 0.1,
    addresstype: 'road',
    name: place.nama_jalan,
    display_name: [place.nama_jalan, place.kabupaten, place.provinsi, place.kode_pos, 'Indonesia'].join(', '),
    address: {
      road: place.nama_jalan,
      suburb: place.kecamatan,
      county: place.kabupaten,
      state: place.provinsi,
      'ISO3166-2-lvl4': 'ID-YO',
      postcode: place.kode_pos,
      country: 'Indonesia',
      country_code: 'id',
    },
    boundingbox: [Math.min(...lats), Math.max(...lats), Math.min(...lons), Math.max(...lons)].map(String),
  };
}

/** An offline stand-in for the public reverse geocoder's `GET /reverse?format=jsonv2`, named from the seed. */
export function registerReverseGeocoder(app: FastifyInstance, db: SqliteDatabase): void {
  app.get('/reverse', async (request, reply) => {
    // Set before the checks so that the 400 replies carry it too.
    reply.type(JSON_CONTENT_TYPE);
    const query = request.query as Record<string, unknown>;
    if (query.format !== 'jsonv2')
      return reply.code(400).send(nominatimError('Only format=jsonv2 is offered'));
    const lat = coordinate(query.lat, 90);
    const lon = coordinate(query.lon, 180);
    if (lat === undefined || lon === undefined) {
      return reply.code(400).send(nominatimError('Parameters lat and lon must be decimal degrees'));
    }
    const point = { lat, lon };
    const places = db
      .prepare<SegmentPlace>(
        `SELECT id, nama_jalan, layanan, luls_satu, bt_satu, luls_dua, bt_dua, kecamatan, kabupaten, provinsi,
                kode_pos
         FROM ruas_jalan ORDER BY id`,
      )
      .all();
    let nearest: { place: SegmentPlace; distance: number } | undefined;
    for (const place of places) {
      const distance = distanceToSegment(
        point,
        { lat: place.luls_satu, lon: place.bt_satu },
        { lat: place.luls_dua, lon: place.bt_dua },
      );
      // Strictly less, so on a tie the lowest id wins.
      if (!nearest || distance < nearest.distance) nearest = { place, distance };
    }
    // An empty table leaves nearest undefined; exactly 30,000 m still gets a name.
    if (!nearest || nearest.distance > MAX_DISTANCE_M) return reply.send({ error: 'Unable to geocode' });
    return reply.send(describe(nearest.place, point));
  });
}
