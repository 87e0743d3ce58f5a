/*
 * Turns the fixed seed facts into all the rows of a demo world, in memory and without touching a
 * database. `buildScenario` chooses the segments, and `populateSegment` fills one after the other,
 * sharing a set of counters and output arrays so that ids run on across segments. Inside a segment
 * an installation may lead to inspections, and an inspection to maintenance, each row carrying the
 * id of the one it came from. Each segment has its own seeded generator, so the order of the draws
 * is part of the result: adding, removing or moving one changes the rows that follow in that
 * segment.
 */
import {
  AGENCIES,
  CONDITIONS,
  DEMO_OFFICER,
  DEMO_SEGMENTS,
  EQUIPMENT_TYPES,
  LARGE_SEGMENT,
  NEIGHBOUR_SEGMENT,
  OFFICERS,
  SECOND_OFFICER,
  SUB_TYPES,
  type ScenarioName,
  type SeedAgency,
  type SeedOfficer,
  type SeedPoint,
  type SeedSegment,
  type SeedSubType,
} from './demo.ts';
import { kilometres } from '../records/values.ts';
import { createRandom, type Random } from './prng.ts';

export interface InstallationRow {
  readonly id: number;
  readonly instansi_id: number;
  readonly ruas_id: number;
  readonly sub_jenis_pj_id: number;
  readonly klasifikasi_id: number;
  readonly jumlah: number;
  readonly satuan: string;
  readonly tahun_bangun: number;
  readonly spesifikasi: string;
  /**
   * Distance from the segment start as kilometres+metres, for example '2+700'.
   */
  readonly sta: string;
  /**
   * Three cases occur: a path, an empty text and null.
   */
  readonly gambar: string | null;
  /** The empty text on a few installations, whose position then comes from the segment start. */
  readonly luls: number | '';
  /**
   * Stays filled even when `luls` is the empty text, so one coordinate alone does not prove that a
   * position exists.
   */
  readonly bt: number;
}

export interface InspectionRow {
  readonly id: number;
  readonly instansi_id: number;
  readonly ruas_id: number;
  readonly pemasangan_id: number;
  readonly user_id: number;
  readonly kondisi: string;
  readonly rekomendasi: string;
  readonly keterangan: string;
  readonly gambar: string;
  /**
   * UTC text such as '2025-06-02 07:00:00', without a zone mark.
   */
  readonly created_at: string;
}

export interface MaintenanceRow {
  readonly id: number;
  readonly instansi_id: number;
  readonly ruas_id: number;
  readonly pemasangan_id: number;
  /**
   * The inspection whose recommendation led to this work; it concerns the same installation.
   */
  readonly survei_id: number;
  readonly user_id: number;
  readonly keterangan: string;
  readonly gambar: string;
  readonly created_at: string;
}

export interface SideFrictionRow {
  readonly id: number;
  readonly instansi_id: number;
  readonly ruas_id: number;
  readonly jenis_hambatan: string;
  readonly luls: number;
  readonly bt: number;
}

export interface IntersectionRow {
  readonly id: number;
  readonly instansi_id: number;
  readonly ruas_id: number;
  readonly nama_simpang: string;
  readonly jenis_simpang: string;
  readonly luls: number;
  readonly bt: number;
}

export interface Scenario {
  readonly agencies: readonly SeedAgency[];
  readonly officers: readonly SeedOfficer[];
  readonly segments: readonly SeedSegment[];
  readonly installations: readonly InstallationRow[];
  readonly inspections: readonly InspectionRow[];
  readonly maintenance: readonly MaintenanceRow[];
  readonly sideFriction: readonly SideFrictionRow[];
  readonly intersections: readonly IntersectionRow[];
}

const NOTES_BY_CONDITION: Record<(typeof CONDITIONS)[number], readonly string[]> = {
  Baik: [
    'Kondisi baik, terpasang kokoh dan terlihat jelas.',
    'Tidak ditemukan kerusakan.',
    'Bersih dan berfungsi normal.',
  ],
  'Rusak Ringan': [
    'Permukaan kusam dan sedikit kotor.',
    'Baut pengikat sedikit longgar.',
    'Warna mulai pudar terkena panas.',
  ],
  'Rusak Sedang': [
    'Sebagian lapisan reflektif mengelupas.',
    'Tiang agak miring akibat tersenggol kendaraan.',
    'Sebagian cat terkikis dan sulit terlihat pada malam hari.',
  ],
  'Rusak Berat': [
    'Tiang bengkok dan bagian utama penyok.',
    'Tidak berfungsi sama sekali.',
    'Patah akibat tertabrak kendaraan.',
  ],
  Hilang: ['Tidak ditemukan di lokasi, diduga dicuri.', 'Hanya tersisa pondasi tiang.'],
};

/**
 * The weights add up to 100, so each can be read as a percentage.
 */
const CONDITION_WEIGHTS: Record<(typeof CONDITIONS)[number], number> = {
  Baik: 50,
  'Rusak Ringan': 20,
  'Rusak Sedang': 13,
  'Rusak Berat': 10,
  Hilang: 7,
};

const MAINTENANCE_NOTES = [
  'Pembersihan dan pengencangan baut pengikat.',
  'Pengecatan ulang sesuai standar.',
  'Penggantian lembar reflektif.',
  'Pelurusan tiang dan pengecoran ulang pondasi.',
  'Penggantian dengan unit baru.',
  'Perbaikan kabel dan penggantian lampu.',
];

const SIDE_FRICTION_KINDS = [
  'Pedagang kaki lima',
  'Parkir di badan jalan',
  'Kendaraan berhenti',
  'Pejalan kaki',
  'Akses keluar-masuk',
];

const INTERSECTION_KINDS = ['Simpang Tiga', 'Simpang Empat', 'Simpang Lima'];

// Offsets in the demo window; kept as day counts so the world does not depend on today's date.
const FIRST_DAY = Date.UTC(2025, 5, 2);
/**
 * A fixed day length is exact here because dates are both built and printed in UTC, which has no
 * daylight-saving shifts.
 */
const DAY_MS = 86_400_000;

const METRES_PER_DEGREE_LAT = 110_574;
/**
 * A degree of longitude shrinks with the cosine of the latitude; around latitude -7.75 it is about
 * 110,300 metres.
 */
const METRES_PER_DEGREE_LON_AT_EQUATOR = 111_320;

function round7(value: number): number {
  // Seven decimals of a degree are about one centimetre.
  return Math.round(value * 1e7) / 1e7;
}

/** The point at fraction t from start to end, moved sideways by `offset` metres. */
export function pointAlong(start: SeedPoint, end: SeedPoint, t: number, offset = 0): SeedPoint {
  const lat = start.lat + (end.lat - start.lat) * t;
  const lon = start.lon + (end.lon - start.lon) * t;
  const cosLat = Math.cos((lat * Math.PI) / 180);
  // The direction is worked out in metres, because degrees of latitude and longitude differ in
  // length and the sideways step would otherwise not be at a right angle.
  const east = (end.lon - start.lon) * cosLat * METRES_PER_DEGREE_LON_AT_EQUATOR;
  const north = (end.lat - start.lat) * METRES_PER_DEGREE_LAT;
  // When start and end coincide the length is 0; dividing by 1 instead avoids NaN, and the offset
  // then has no effect.
  const length = Math.hypot(east, north) || 1;
  // The sideways direction is the road's direction turned a quarter to the left, so a positive
  // offset lies left of travel. On a road due east, an offset of 10 moves the point 10 metres
  // north.
  return {
    lat: round7(lat + ((east / length) * offset) / METRES_PER_DEGREE_LAT),
    lon: round7(lon + ((-north / length) * offset) / (METRES_PER_DEGREE_LON_AT_EQUATOR * cosLat)),
  };
}

function station(km: number): string {
  // Rounding to whole metres comes before the split, so 1.9996 km becomes '2+000' and not
  // '1+1000'.
  const metres = Math.round(km * 1000);
  return `${Math.floor(metres / 1000)}+${String(metres % 1000).padStart(3, '0')}`;
}

function timestamp(dayOffset: number, random: Random): string {
  // The time of day falls between 07:00 and 16:00, both included, in whole minutes.
  const date = new Date(FIRST_DAY + dayOffset * DAY_MS + random.int(7 * 60, 16 * 60) * 60_000);
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

function quantity(subType: SeedSubType, random: Random): number {
  // Each branch uses exactly one draw, so the unit does not shift the draws that follow.
  switch (subType.satuan) {
    case 'meter':
      return random.int(2, 40) * 10;
    case 'titik':
      return random.int(1, 4);
    default:
      return random.chance(0.8) ? 1 : 2;
  }
}

function recommendationFor(condition: (typeof CONDITIONS)[number], random: Random): string {
  switch (condition) {
    case 'Baik':
      return 'Tidak Perlu';
    case 'Rusak Ringan':
      return 'Perawatan Ringan';
    // Only this condition uses a draw; the default covers 'Rusak Berat' and 'Hilang'.
    case 'Rusak Sedang':
      return random.chance(0.5) ? 'Perawatan Ringan' : 'Perawatan Segera';
    default:
      return 'Perawatan Segera';
  }
}

/**
 * Filtering matters beyond the weights: `weighted` falls back to the last item of its list, which
 * would otherwise be the sub-type with weight 0.
 */
const PLACED_SUB_TYPES = SUB_TYPES.filter((subType) => subType.weight > 0);

function photoOf(subType: SeedSubType): string {
  return EQUIPMENT_TYPES.find((type) => type.id === subType.jenis_pj_id)?.photo ?? '';
}

/**
 * Each field holds the last id given out. It is raised before use, so ids start at 1.
 */
interface Counters {
  installation: number;
  inspection: number;
  maintenance: number;
  sideFriction: number;
  intersection: number;
}

interface Collected {
  installations: InstallationRow[];
  inspections: InspectionRow[];
  maintenance: MaintenanceRow[];
  sideFriction: SideFrictionRow[];
  intersections: IntersectionRow[];
}

/**
 * Ids may repeat, because the caller picks evenly from the list: three entries out of four give
 * the demo officer about 75% of the demo agency's rows.
 */
function inspectorsOf(segment: SeedSegment): readonly number[] {
  const ofAgency = OFFICERS.filter((officer) => officer.instansi_id === segment.instansi_id);
  if (segment.instansi_id !== DEMO_OFFICER.instansi_id) return ofAgency.map((officer) => officer.id);
  // The demo officer did most of the work; the second officer a share of it.
  return [DEMO_OFFICER.id, DEMO_OFFICER.id, DEMO_OFFICER.id, SECOND_OFFICER.id];
}

function populateSegment(
  segment: SeedSegment,
  inspectedShare: number,
  counters: Counters,
  out: Collected,
): void {
  // One generator per segment keeps the demo identical whether or not the large segment is added.
  const random = createRandom(1000 + segment.id);
  // The length may be a text such as '4,6', so it has to become a number before stations are
  // computed from it.
  const km = kilometres(segment.panjang);
  const inspectors = inspectorsOf(segment);
  const count = segment.installationCount;

  for (let index = 0; index < count; index += 1) {
    // Each installation gets its own slot and moves at most 0.35 of a slot from the middle, so
    // they stay in road order. With 52 installations, the first lies between 0.15/52 and 0.85/52
    // of the way.
    const t = Math.min(1, Math.max(0, (index + 0.5 + random.between(-0.35, 0.35)) / count));
    const side = random.chance(0.5) ? 1 : -1;
    const point = pointAlong(segment.start, segment.end, t, side * random.between(3, 14));
    const subType = random.weighted(PLACED_SUB_TYPES, (candidate) => candidate.weight);
    const photo = photoOf(subType);
    counters.installation += 1;
    // The gaps in `gambar` and `luls` follow the index and use no draws. The photo is null at
    // index 15, 38 and so on, empty at 4, 23 and so on, and the latitude is empty at 9, 26 and so
    // on.
    const installation: InstallationRow = {
      id: counters.installation,
      instansi_id: segment.instansi_id,
      ruas_id: segment.id,
      sub_jenis_pj_id: subType.id,
      klasifikasi_id: subType.klasifikasi_id,
      jumlah: quantity(subType, random),
      satuan: subType.satuan,
      tahun_bangun: random.int(2012, 2024),
      spesifikasi: subType.spesifikasi,
      sta: station(t * km),
      gambar: index % 23 === 15 ? null : index % 19 === 4 ? '' : photo,
      luls: index % 17 === 9 ? '' : point.lat,
      bt: point.lon,
    };
    out.installations.push(installation);

    // An installation that is not inspected gets no maintenance either.
    if (!random.chance(inspectedShare)) continue;
    const visits = 1 + (random.chance(0.3) ? 1 : 0) + (random.chance(0.1) ? 1 : 0);
    // Sorting makes inspection ids rise with the day. The comparator is needed because the default
    // sort compares numbers as text, putting 100 before 20.
    const days = Array.from({ length: visits }, () => random.int(0, 320)).sort((a, b) => a - b);
    for (const day of days) {
      const condition = random.weighted(CONDITIONS, (candidate) => CONDITION_WEIGHTS[candidate]);
      const recommendation = recommendationFor(condition, random);
      counters.inspection += 1;
      const inspection: InspectionRow = {
        id: counters.inspection,
        instansi_id: segment.instansi_id,
        ruas_id: segment.id,
        pemasangan_id: installation.id,
        user_id: random.pick(inspectors),
        kondisi: condition,
        rekomendasi: recommendation,
        keterangan: random.pick(NOTES_BY_CONDITION[condition]),
        gambar: random.chance(0.85) ? photo : '',
        created_at: timestamp(day, random),
      };
      out.inspections.push(inspection);

      // 'Tidak Perlu' ends the test before the draw; of the other inspections about half lead to
      // maintenance.
      if (recommendation === 'Tidak Perlu' || !random.chance(0.5)) continue;
      const followUps = random.chance(0.25) ? 2 : 1;
      for (let followUp = 0; followUp < followUps; followUp += 1) {
        counters.maintenance += 1;
        // The first follow-up comes 3 to 30 days after the inspection and the second 17 to 44, so
        // the latest possible day is 320 + 44 = 364.
        out.maintenance.push({
          id: counters.maintenance,
          instansi_id: segment.instansi_id,
          ruas_id: segment.id,
          pemasangan_id: installation.id,
          survei_id: inspection.id,
          user_id: random.pick(inspectors),
          keterangan: random.pick(MAINTENANCE_NOTES),
          gambar: random.chance(0.8) ? photo : '',
          created_at: timestamp(day + random.int(3, 30) + followUp * 14, random),
        });
      }
    }
  }

  // The count is drawn once, in the loop's initializer: 2 to 6 rows. The offset below runs from
  // -10 to 10 metres, so both sides of the road occur.
  for (let index = random.int(2, 6); index > 0; index -= 1) {
    const point = pointAlong(segment.start, segment.end, random.next(), random.between(-10, 10));
    counters.sideFriction += 1;
    out.sideFriction.push({
      id: counters.sideFriction,
      instansi_id: segment.instansi_id,
      ruas_id: segment.id,
      jenis_hambatan: random.pick(SIDE_FRICTION_KINDS),
      luls: point.lat,
      bt: point.lon,
    });
  }

  for (let index = random.int(1, 4); index > 0; index -= 1) {
    // No offset is passed, so intersections lie on the line itself.
    const point = pointAlong(segment.start, segment.end, random.next());
    counters.intersection += 1;
    out.intersections.push({
      id: counters.intersection,
      instansi_id: segment.instansi_id,
      ruas_id: segment.id,
      nama_simpang: `Simpang ${segment.address.road.replace(/^Jalan /, '')} ${counters.intersection}`,
      jenis_simpang: random.pick(INTERSECTION_KINDS),
      luls: point.lat,
      bt: point.lon,
    });
  }
}

/** Builds every row of a named scenario; pure and deterministic. */
export function buildScenario(name: ScenarioName): Scenario {
  // The order decides the ids, as the counters run on from segment to segment.
  const populated: { segment: SeedSegment; inspectedShare: number }[] = [
    ...DEMO_SEGMENTS.map((segment) => ({ segment, inspectedShare: 0.35 })),
    { segment: NEIGHBOUR_SEGMENT, inspectedShare: 0.35 },
  ];
  // Added last, so that the ids of the other segments' rows are the same in both scenarios.
  if (name === 'large') populated.push({ segment: LARGE_SEGMENT, inspectedShare: 0.1 });

  // Created anew for each call, so building a scenario twice gives the same ids.
  const counters: Counters = {
    installation: 0,
    inspection: 0,
    maintenance: 0,
    sideFriction: 0,
    intersection: 0,
  };
  const out: Collected = {
    installations: [],
    inspections: [],
    maintenance: [],
    sideFriction: [],
    intersections: [],
  };
  for (const { segment, inspectedShare } of populated)
    populateSegment(segment, inspectedShare, counters, out);

  return {
    agencies: AGENCIES,
    officers: OFFICERS,
    segments: populated.map(({ segment }) => segment),
    ...out,
  };
}
