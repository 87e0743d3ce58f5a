/*
 * Compares what the read actions return with the seed definitions and with one another, from road
 * segments down to maintenance records and the dashboard totals. Reads go segment by segment
 * through bySegment, and two helpers join them over all demo segments so that totals can be
 * recomputed from plain rows. A single server is shared, and the tests expect it to hold the demo
 * data. Only the scenarios group loads something else, and it puts demo back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_AGENCY,
  DEMO_SEGMENTS,
  LARGE_SEGMENT,
  NEIGHBOUR_SEGMENT,
  OFFICERS,
  SUB_TYPES,
} from '../src/seed/demo.ts';
import { resetTo, startServer, type TestServer } from './helpers.ts';

/**
 * Values stay unknown because one column can hold different types, such as a latitude that is not
 * always a number. Tests narrow or convert before they calculate.
 */
type Row = Record<string, unknown>;

/**
 * Checked with arrayContaining: a key that disappears fails the test, while an additional one is
 * accepted.
 */
const INSTALLATION_KEYS = [
  'id',
  'nama_perlengkapan',
  'nama_sub_jenis',
  'jumlah',
  'satuan',
  'tahun_bangun',
  'spesifikasi',
  'sta',
  'gambar',
  'luls',
  'bt',
  'luls_satu',
  'bt_satu',
  'sub_jenis_id',
  'jenis_pj_id',
  'sub_jenis_pj_id',
  'klasifikasi_id',
  'totalPemeriksaan',
];

/**
 * Besides its own columns, an inspection repeats the name, position and type ids of its
 * installation. A later test compares those copies with the source row.
 */
const INSPECTION_KEYS = [
  'id',
  'pemasangan_id',
  'kondisi',
  'rekomendasi',
  'keterangan',
  'gambar',
  'nama_perlengkapan',
  'nama_sub_jenis',
  'luls',
  'bt',
  'luls_satu',
  'bt_satu',
  'jenis_pj_id',
  'sub_jenis_pj_id',
  'klasifikasi_id',
  'ruas_id',
  'user_id',
  'nama_petugas',
  'created_at',
];

/**
 * A maintenance record names both the inspection it follows up and that inspection's installation,
 * and the two must agree.
 */
const MAINTENANCE_KEYS = [
  'id',
  'survei_id',
  'keterangan',
  'gambar',
  'pemasangan_id',
  'ruas_id',
  'user_id',
  'nama_petugas',
  'created_at',
];

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Builds the filter text for one segment of one agency. Both ids are given, so a pair that does
 * not belong together can be asked for too.
 */
const bySegment = (agency: number, segment: number) => ({
  filter: `instansi_id=${agency} and ruas_id=${segment}`,
  limit: '',
});

/**
 * The reads run in parallel, but Promise.all returns the lists in segment order whichever finishes
 * first. The test that compares two complete reads depends on that stable order.
 */
async function everyInstallation(): Promise<Row[]> {
  const lists = await Promise.all(
    DEMO_SEGMENTS.map((segment) => server.read('DataPemasangan', bySegment(DEMO_AGENCY.id, segment.id))),
  );
  return lists.flat();
}

/**
 * Keeps the order in which the server lists each segment's inspections, which decides ties when
 * the dashboard test looks for the latest one.
 */
async function everyInspection(): Promise<Row[]> {
  const lists = await Promise.all(
    DEMO_SEGMENTS.map((segment) => server.read('DataPemeriksaan', bySegment(DEMO_AGENCY.id, segment.id))),
  );
  return lists.flat();
}

describe('DataRuasJalan', () => {
  it("lists the agency's segments in id order, with the shapes the app relies on", async () => {
    const segments = await server.read('DataRuasJalan', { filter: 'instansi_id=1', limit: '', ORDER: '' });
    // Compared as ordered arrays, so this also requires the seed list itself to be in id order.
    expect(segments.map((segment) => segment.id)).toEqual(DEMO_SEGMENTS.map((segment) => segment.id));
    for (const segment of segments) {
      expect(Number.isInteger(segment.id) && Number.isInteger(segment.instansi_id)).toBe(true);
      for (const key of ['luls_satu', 'bt_satu', 'luls_dua', 'bt_dua'])
        expect(typeof segment[key]).toBe('number');
      expect(segment.nama_ruas).toMatch(/^[A-Z .-]+$/);
      expect(typeof segment.layanan).toBe('string');
    }
    // Lengths arrive in mixed form: some are numbers with a fraction, and at least one is text
    // with a decimal comma. Turning them all into numbers on the server would break these
    // expectations.
    const lengths = segments.map((segment) => segment.panjang);
    expect(lengths.some((value) => typeof value === 'number' && !Number.isInteger(value))).toBe(true);
    expect(lengths).toContain('4,6');
    // The road status must appear as the text '3' at least once; the number 3 would not match.
    expect(segments.map((segment) => segment.status_jalan_id)).toContain('3');
  });

  it('keeps to the agency named in the filter', async () => {
    const neighbour = await server.read('DataRuasJalan', { filter: 'instansi_id=2', limit: '', ORDER: '' });
    expect(neighbour.map((segment) => segment.id)).toEqual([NEIGHBOUR_SEGMENT.id]);
    // An unknown agency gives an empty list, not an error.
    expect(await server.read('DataRuasJalan', { filter: 'instansi_id=999', limit: '', ORDER: '' })).toEqual(
      [],
    );
  });
});

describe('DataPemasangan', () => {
  it('carries every installation key, with the segment start and absolute photo addresses', async () => {
    const segment = DEMO_SEGMENTS[0];
    if (!segment) throw new Error('no demo segment');
    const installations = await server.read('DataPemasangan', bySegment(1, segment.id));
    expect(installations).toHaveLength(segment.installationCount);
    for (const installation of installations) {
      expect(Object.keys(installation)).toEqual(expect.arrayContaining(INSTALLATION_KEYS));
      // The coordinates ending in _satu are the start of the segment, so they are the same on all
      // its installations. The installation's own position is in luls and bt.
      expect(installation).toMatchObject({
        ruas_id: segment.id,
        luls_satu: segment.start.lat,
        bt_satu: segment.start.lon,
      });
      for (const key of [
        'id',
        'sub_jenis_id',
        'jenis_pj_id',
        'sub_jenis_pj_id',
        'klasifikasi_id',
        'totalPemeriksaan',
      ]) {
        expect(Number.isInteger(installation[key]), key).toBe(true);
      }
      expect(typeof installation.bt).toBe('number');
      // Latitude may come without a number while longitude may not, so a reader has to check luls
      // before using it.
      expect(installation.luls === '' || typeof installation.luls === 'number').toBe(true);
      const gambar = installation.gambar;
      // A photo may be absent in either of two forms. When present, its address must be absolute
      // and begin with this server's own URL.
      expect(
        gambar === null || gambar === '' || String(gambar).startsWith(`${server.url}/media/photos/`),
      ).toBe(true);
    }
  });

  it('places installations between the segment ends, a few metres off the line', async () => {
    for (const segment of DEMO_SEGMENTS) {
      const installations = await server.read('DataPemasangan', bySegment(1, segment.id));
      const margin = 0.0003; // about 30 m, more than the lateral jitter
      // One degree of latitude is about 111 km, so the margin of 0.0003 comes to roughly 33 m.
      for (const { luls, bt } of installations) {
        // Rows without a numeric latitude skip this half of the check but still have their
        // longitude tested.
        if (typeof luls === 'number') {
          // A segment may run in either direction, so the lower bound is the smaller of its two
          // ends, not its start.
          expect(luls).toBeGreaterThanOrEqual(Math.min(segment.start.lat, segment.end.lat) - margin);
          expect(luls).toBeLessThanOrEqual(Math.max(segment.start.lat, segment.end.lat) + margin);
        }
        expect(bt).toBeGreaterThanOrEqual(Math.min(segment.start.lon, segment.end.lon) - margin);
        expect(bt).toBeLessThanOrEqual(Math.max(segment.start.lon, segment.end.lon) + margin);
      }
    }
  });

  it('seeds at least 400 installations, including the odd cases the app must handle', async () => {
    const installations = await everyInstallation();
    expect(installations.length).toBeGreaterThanOrEqual(400);
    // Each odd form must occur at least once. Otherwise the checks that tolerate them elsewhere
    // would pass without ever meeting one.
    expect(installations.filter((row) => row.luls === '').length).toBeGreaterThan(0);
    expect(installations.filter((row) => row.gambar === '').length).toBeGreaterThan(0);
    expect(installations.filter((row) => row.gambar === null).length).toBeGreaterThan(0);
    const kinds = new Set(installations.map((row) => row.nama_perlengkapan));
    expect(kinds.size).toBeGreaterThanOrEqual(4);
  });

  it("counts each installation's inspections in totalPemeriksaan", async () => {
    const segment = DEMO_SEGMENTS[1];
    if (!segment) throw new Error('no demo segment');
    const installations = await server.read('DataPemasangan', bySegment(1, segment.id));
    const inspections = await server.read('DataPemeriksaan', bySegment(1, segment.id));
    // If there were no inspections, totals of zero everywhere would satisfy the loop below.
    expect(inspections.length).toBeGreaterThan(0);
    for (const installation of installations) {
      // Recounts from the inspection rows: three rows naming this installation require a total of
      // 3, and none requires 0.
      const mine = inspections.filter((inspection) => inspection.pemasangan_id === installation.id);
      expect(installation.totalPemeriksaan).toBe(mine.length);
    }
  });

  it("returns nothing for another agency's segment", async () => {
    expect(await server.read('DataPemasangan', bySegment(1, NEIGHBOUR_SEGMENT.id))).toEqual([]);
    // The same segment under its own agency returns its full count, which shows that the empty
    // answer above comes from the agency and not from a segment without data.
    expect(await server.read('DataPemasangan', bySegment(2, NEIGHBOUR_SEGMENT.id))).toHaveLength(
      NEIGHBOUR_SEGMENT.installationCount,
    );
  });
});

describe('DataPemeriksaan and DataPerawatan', () => {
  it('carry the inspected installation on every inspection', async () => {
    const segment = DEMO_SEGMENTS[2];
    if (!segment) throw new Error('no demo segment');
    // Holds this segment's installations only, so an inspection that points at another segment's
    // installation finds nothing and fails.
    const installations = new Map(
      (await server.read('DataPemasangan', bySegment(1, segment.id))).map((row) => [row.id, row]),
    );
    const inspections = await server.read('DataPemeriksaan', bySegment(1, segment.id));
    expect(inspections.length).toBeGreaterThan(0);
    for (const inspection of inspections) {
      expect(Object.keys(inspection)).toEqual(expect.arrayContaining(INSPECTION_KEYS));
      const installation = installations.get(inspection.pemasangan_id);
      expect(installation).toBeDefined();
      for (const key of [
        'nama_perlengkapan',
        'nama_sub_jenis',
        'luls',
        'bt',
        'luls_satu',
        'bt_satu',
        'jenis_pj_id',
        'sub_jenis_pj_id',
        'klasifikasi_id',
      ]) {
        // The copied columns must equal the installation's values exactly, including a latitude
        // that is not a number.
        expect(inspection[key], key).toEqual(installation?.[key]);
      }
      // These five texts are also what the dashboard test counts by, so a new or renamed condition
      // has to be changed in both places.
      expect(['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat', 'Hilang']).toContain(inspection.kondisi);
      expect(['Tidak Perlu', 'Perawatan Ringan', 'Perawatan Segera']).toContain(inspection.rekomendasi);
      expect(inspection.ruas_id).toBe(segment.id);
    }
  });

  it('name the officer who wrote each record', async () => {
    // Keyed by the numeric officer id. A Map does not convert its keys, hence the Number call at
    // the lookup below.
    const names = new Map(OFFICERS.map((officer) => [officer.id, officer.nama]));
    const segment = DEMO_SEGMENTS[0];
    if (!segment) throw new Error('no demo segment');
    const records = [
      ...(await server.read('DataPemeriksaan', bySegment(1, segment.id))),
      ...(await server.read('DataPerawatan', bySegment(1, segment.id))),
    ];
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(record.nama_petugas).toBe(names.get(Number(record.user_id)));
    // More than one name has to appear, so one fixed name on all records would not pass.
    expect(new Set(records.map((record) => record.nama_petugas)).size).toBeGreaterThan(1);
  });

  it('point every maintenance record at an inspection of the same segment', async () => {
    // Counts records over all segments, since a single segment may have none. The check after the
    // loop makes sure that the assertions inside it ran.
    let seen = 0;
    for (const segment of DEMO_SEGMENTS) {
      const inspections = new Map(
        (await server.read('DataPemeriksaan', bySegment(1, segment.id))).map((row) => [row.id, row]),
      );
      for (const record of await server.read('DataPerawatan', bySegment(1, segment.id))) {
        seen += 1;
        expect(Object.keys(record)).toEqual(expect.arrayContaining(MAINTENANCE_KEYS));
        const inspection = inspections.get(record.survei_id);
        expect(inspection).toBeDefined();
        // An inspection that recommended no work cannot have a follow-up in the seed.
        expect(inspection?.rekomendasi).not.toBe('Tidak Perlu');
        expect(record.pemasangan_id).toBe(inspection?.pemasangan_id);
      }
    }
    expect(seen).toBeGreaterThan(0);
  });
});

describe('DataSubJenisPerlengkapanJalan', () => {
  it('answers the active sub-type with an absolute icon address that serves a PNG', async () => {
    // Collecting the remaining rows in rest and expecting none proves that exactly one sub-type
    // matched.
    const [subType, ...rest] = await server.read('DataSubJenisPerlengkapanJalan', {
      filter: 'status=1 and id=1',
    });
    expect(rest).toEqual([]);
    expect(subType).toMatchObject({ id: 1, jenis_pj_id: 1, nama_sub_jenis: 'Rambu Peringatan', status: 1 });
    // The address is fetched exactly as returned. A relative one would make fetch throw, since
    // there is no page to resolve it against.
    const icon = await fetch(String(subType?.icon));
    expect(icon.headers.get('content-type')).toBe('image/png');
  });

  it('leaves out an inactive sub-type', async () => {
    // Looked up by status in the seed, so the test does not depend on a particular id. The filter
    // then asks for that id as active, which must match nothing.
    const inactive = SUB_TYPES.find((subType) => subType.status === 0);
    expect(
      await server.read('DataSubJenisPerlengkapanJalan', { filter: `status=1 and id=${inactive?.id}` }),
    ).toEqual([]);
  });
});

describe('DataDashboard', () => {
  // Varies the agency alone and keeps the road status and officer fixed. All three go out as text.
  const recapOf = (agency: string) =>
    server.read<Row>('DataDashboard', { status_jalan_id: '3', instansi_id: agency, user_id: '7' });

  it('counts the agency network, with conditions from the latest inspection of each installation', async () => {
    const recap = await recapOf('1');
    const installations = await everyInstallation();
    // Keeps one inspection per installation, so an older condition is replaced and not counted a
    // second time.
    const latest = new Map<unknown, Row>();
    for (const inspection of await everyInspection()) {
      const previous = latest.get(inspection.pemasangan_id);
      // Timestamps are compared as text. On equal times the row listed later wins because of >=;
      // with > the earlier one would stay and the counts could differ from the server's.
      if (!previous || String(inspection.created_at) >= String(previous.created_at)) {
        latest.set(inspection.pemasangan_id, inspection);
      }
    }
    // Counts installations, not pieces. One with jumlah 4 whose latest condition is Baik adds 4 to
    // totalJumlahPerja but 1 to totalJumlahBaikPerja, and one never inspected adds to no
    // condition.
    const withCondition = (condition: string) =>
      [...latest.values()].filter((row) => row.kondisi === condition).length;

    // An exact match, so an extra figure in the recap fails too. The length is a written number
    // because panjang mixes numbers with text such as '4,6', which cannot simply be added up.
    expect(recap).toEqual({
      jumlahRuas: DEMO_SEGMENTS.length,
      panjangRuas: 62.55,
      jumlahHambatan: expect.any(Number),
      jumlahSimpang: expect.any(Number),
      totalDataPerja: installations.length,
      totalJumlahPerja: installations.reduce((sum, row) => sum + Number(row.jumlah), 0),
      totalJumlahBaikPerja: withCondition('Baik'),
      totalJumlahRusakRinganPerja: withCondition('Rusak Ringan'),
      totalJumlahRusakSedangPerja: withCondition('Rusak Sedang'),
      totalJumlahRusakBeratPerja: withCondition('Rusak Berat'),
      totalJumlahHilangPerja: withCondition('Hilang'),
    });
    // The matcher above accepts any number, zero included, so these two lines rule out an empty
    // count.
    expect(recap.jumlahHambatan).toBeGreaterThan(0);
    expect(recap.jumlahSimpang).toBeGreaterThan(0);
  });

  it('answers zeros for the "0" the app sends when it has no stored agency', async () => {
    // This is a normal answer and not a refusal: each figure must be the number 0, not null or
    // text.
    const recap = await recapOf('0');
    expect(Object.values(recap).every((value) => value === 0)).toBe(true);
  });

  // Whole numbers are exact in JavaScript up to 9007199254740991. The value 9007199254740993 would
  // round to 9007199254740992 and silently name another id, so it is refused, and the same limit
  // holds for negative numbers.
  it.each([
    ['an agency id that is not a decimal', { instansi_id: '1 or 1=1' }, /instansi_id harus bilangan bulat/],
    ['an agency id too long to be exact', { instansi_id: '9007199254740993' }, /instansi_id terlalu besar/],
    ['an officer id too long to be exact', { user_id: '1'.repeat(30) }, /user_id terlalu besar/],
    [
      'a road status too long to be exact',
      { status_jalan_id: '-9007199254740993' },
      /status_jalan_id terlalu besar/,
    ],
  ])('refuses %s, as the filter refuses such numbers', async (_case, keys, message) => {
    // Uses act to get the raw response, whose status and body are both checked. The case's keys
    // are spread last and so replace the valid defaults.
    const response = await server.act('DataDashboard', {
      status_jalan_id: '3',
      instansi_id: '1',
      user_id: '7',
      ...keys,
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { status: unknown; message: unknown; data?: unknown };
    // Compares the whole body, so a refusal that also carried data would fail.
    expect(body).toEqual({ status: false, message: expect.stringMatching(message) });
  });
});

describe('scenarios', () => {
  it('large adds one segment with 5,000 installations, and demo takes it away again', async () => {
    await resetTo(server, 'large');
    // The server is shared with the tests that follow, so demo must return even when an
    // expectation in here fails.
    try {
      const segments = await server.read('DataRuasJalan', { filter: 'instansi_id=1', limit: '', ORDER: '' });
      expect(segments.map((segment) => segment.id)).toContain(LARGE_SEGMENT.id);
      expect(await server.read('DataPemasangan', bySegment(1, LARGE_SEGMENT.id))).toHaveLength(5000);
    } finally {
      await resetTo(server, 'demo');
    }
    // Read again after the reset to show that the large segment is gone and has not merely been
    // added to.
    const segments = await server.read('DataRuasJalan', { filter: 'instansi_id=1', limit: '', ORDER: '' });
    expect(segments).toHaveLength(DEMO_SEGMENTS.length);
  });

  it('seeds the same world every time', async () => {
    // Compares complete rows, ids included. Tests that hold on to seeded ids across a reset depend
    // on this.
    const before = await everyInstallation();
    await resetTo(server, 'demo');
    expect(await everyInstallation()).toEqual(before);
  });

  it('refuses an unknown scenario', async () => {
    const response = await fetch(`${server.url}/__test/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ scenario: 'huge' }),
    });
    // An unknown scenario name is refused with a real HTTP error, unlike the dashboard refusals,
    // which answer 200 with status false.
    expect(response.status).toBe(400);
  });
});
