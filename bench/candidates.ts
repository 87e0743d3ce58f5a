import type { Browser } from 'playwright-core';
import { CONDITIONS, LARGE_SEGMENT } from '../server/src/seed/demo';
import type { JsonObject } from '../src/backend/json';
import { prepareSearch } from '../src/backend/records';
import { byFollowUp } from '../src/maintenance/candidates';
import { followedUpInspections } from '../src/records/segmentWork';
import { benchUser, type SegmentLists } from './lib/list-backend';
import {
  distancePassRow,
  domRowsRow,
  floorSearch,
  keystrokeRow,
  searchRow,
  searchSamples,
  throttleRates,
} from './lib/list-figures';
import { measureShownList, officerContext, openSegmentList, type SegmentListScreen } from './lib/list-page';
import { mulberry32 } from './lib/prng';
import type { Row } from './lib/section';
import { decodedAsReply, installationRows, officer, photoOfType } from './lib/segment-records';

export const inspectionCount = 5000;

type Condition = (typeof CONDITIONS)[number];

const INSPECTION_NOTES: Record<Condition, readonly string[]> = {
  Baik: ['Terpasang kokoh, terbaca jelas.', 'Tidak ada kerusakan.'],
  'Rusak Ringan': ['Permukaan kotor tertutup debu.', 'Baut pengikat agak longgar.'],
  'Rusak Sedang': ['Lapisan reflektif mengelupas sebagian.', 'Tiang miring tersenggol kendaraan.'],
  'Rusak Berat': ['Tiang bengkok dan papan penyok.', 'Tidak berfungsi.'],
  Hilang: ['Tidak ada di lokasi.', 'Tinggal pondasi tiang.'],
};

const MAINTENANCE_NOTES = [
  'Dibersihkan dan baut dikencangkan.',
  'Dicat ulang.',
  'Lembar reflektif diganti.',
  'Tiang diluruskan, pondasi dicor ulang.',
  'Diganti unit baru.',
];

const FIRST_DAY = Date.UTC(2025, 5, 2);
const DAY_MS = 86_400_000;

interface CandidateRecords {
  inspections: JsonObject[];
  maintenance: JsonObject[];
}

/**
 * 5,000 inspections of the installations along the large segment, with the keys and value kinds of a
 * DataPemeriksaan reply, and the DataPerawatan records that follow up about a third of them (some twice).
 */
function candidateRecords(origin: string): CandidateRecords {
  const installations = installationRows(origin);
  const next = mulberry32(29);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const at = (day: number) =>
    new Date(FIRST_DAY + day * DAY_MS + (7 * 60 + Math.floor(next() * 9 * 60)) * 60_000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');
  const inspections: JsonObject[] = [];
  const maintenance: JsonObject[] = [];
  for (let index = 0; index < inspectionCount; index++) {
    const installation = pick(installations);
    // Half are fine; of the rest two in three were followed up, so about a third in all.
    const kondisi: Condition = next() < 0.5 ? 'Baik' : pick(CONDITIONS.slice(1));
    const rekomendasi =
      kondisi === 'Baik'
        ? 'Tidak Perlu'
        : kondisi === 'Rusak Ringan'
          ? 'Perawatan Ringan'
          : 'Perawatan Segera';
    const photo = `${origin}/media/${photoOfType(installation.jenis_pj_id)}`;
    const day = Math.floor(next() * 320);
    const inspection = {
      id: 20_000 + index,
      pemasangan_id: installation.id,
      kondisi,
      rekomendasi,
      keterangan: pick(INSPECTION_NOTES[kondisi]),
      gambar: next() < 0.85 ? photo : '',
      nama_perlengkapan: installation.nama_perlengkapan,
      nama_sub_jenis: installation.nama_sub_jenis,
      luls: installation.luls,
      bt: installation.bt,
      luls_satu: installation.luls_satu,
      bt_satu: installation.bt_satu,
      jenis_pj_id: installation.jenis_pj_id,
      sub_jenis_pj_id: installation.sub_jenis_pj_id,
      klasifikasi_id: installation.klasifikasi_id,
      ruas_id: LARGE_SEGMENT.id,
      instansi_id: LARGE_SEGMENT.instansi_id,
      user_id: benchUser.id,
      created_at: at(day),
    };
    inspections.push(inspection);
    if (rekomendasi === 'Tidak Perlu' || next() >= 2 / 3) continue;
    const followUps = next() < 0.25 ? 2 : 1;
    for (let followUp = 0; followUp < followUps; followUp++) {
      maintenance.push({
        id: 30_000 + maintenance.length,
        survei_id: inspection.id,
        keterangan: pick(MAINTENANCE_NOTES),
        gambar: next() < 0.8 ? photo : '',
        pemasangan_id: installation.id,
        ruas_id: LARGE_SEGMENT.id,
        instansi_id: LARGE_SEGMENT.instansi_id,
        user_id: benchUser.id,
        created_at: at(day + 3 + Math.floor(next() * 28) + followUp * 14),
      });
    }
  }
  return { inspections, maintenance };
}

/** The acts the candidate list reads, for the bench backend. */
export const candidateLists: SegmentLists = {
  DataPemeriksaan: (origin) => candidateRecords(origin).inspections,
  DataPerawatan: (origin) => candidateRecords(origin).maintenance,
};

const nodeRecords = () => {
  const { inspections, maintenance } = candidateRecords('http://127.0.0.1');
  return { inspections: decodedAsReply(inspections), maintenance: decodedAsReply(maintenance) };
};

export interface CandidateNodeRows {
  pass: Row;
  search: Row[];
}

export function candidateNodeRows(): CandidateNodeRows {
  const { inspections, maintenance } = nodeRecords();
  const from = { latitude: officer.lat, longitude: officer.lon };
  const search = prepareSearch(inspections);
  const followedUp = followedUpInspections(inspections, maintenance);
  const notYet = byFollowUp(inspections, 'Belum Ditindak Lanjut', followedUp).length;
  const samples = searchSamples({
    prepared: (query) => search.find(query),
    // What the screen runs per keystroke once the officer has chosen the not-yet-followed-up inspections.
    notFollowedUp: (query) => byFollowUp(search.find(query), 'Belum Ditindak Lanjut', followedUp),
    floor: floorSearch(inspections),
  });
  return {
    pass: distancePassRow(
      `distance pass and sort, ${inspectionCount} inspections (Node)`,
      inspections,
      from,
      // Installations come along the road, so the sort finds runs already in order; inspections do not.
      'in inspection order, not along the road',
    ),
    search: [
      searchRow('one search keystroke, prepared texts, inspections (Node)', samples.prepared, samples.floor, {
        budget: '≤ 2× floor',
      }),
      searchRow('the same, "Belum Ditindak Lanjut" chosen (Node)', samples.notFollowedUp, samples.floor, {
        budget: '≤ 2× floor',
        note: (app, floor) => `${app} vs ${floor}; ${notYet} of ${inspections.length} not followed up`,
      }),
    ],
  };
}

export const candidateListScreen: SegmentListScreen = {
  menu: /Pendataan Perawatan PJ/,
  list: 'Data pemeriksaan',
  searchField: 'Cari data pemeriksaan',
};

// The select's values; the figures name them without the option's emoji, which upsets the table's widths.
const filters = ['Semua', 'Belum Ditindak Lanjut'] as const;

export interface CandidateChromiumRows {
  keystrokes: Row[];
  domRows: Row[];
}

/**
 * The candidate list of the large segment in Chromium, one fresh context per throttle rate: measured with
 * the follow-up filter at "Semua", then again with "Belum Ditindak Lanjut" chosen.
 */
export async function candidateChromiumRows(
  browser: Browser,
  origin: string,
): Promise<CandidateChromiumRows> {
  const samples = new Map<string, number[]>();
  const mostRows = new Map<string, number>();
  for (const rate of throttleRates) {
    const context = await officerContext(browser);
    try {
      const page = await context.newPage();
      await openSegmentList(page, origin, candidateListScreen);
      const cdp = await context.newCDPSession(page);
      for (const filter of filters) {
        if (filter !== 'Semua') {
          await page.getByRole('combobox', { name: 'Status tindak lanjut' }).selectOption(filter);
          // The followed-up cards leave the list before anything is measured.
          await page.locator('.candidate-card__followed-up').first().waitFor({ state: 'detached' });
        }
        const measured = await measureShownList(page, cdp, candidateListScreen, rate);
        samples.set(`${filter} ${rate}`, measured.samples);
        mostRows.set(filter, Math.max(mostRows.get(filter) ?? 0, measured.mostRows));
      }
    } finally {
      await context.close();
    }
  }
  return {
    keystrokes: filters.flatMap((filter) =>
      throttleRates.map((rate) =>
        keystrokeRow(
          `candidate list, "${filter}": keystroke to painted frame`,
          rate,
          samples.get(`${filter} ${rate}`) ?? [],
        ),
      ),
    ),
    domRows: filters.map((filter) =>
      domRowsRow(
        `list rows in the document, ${inspectionCount} inspections, "${filter}"`,
        mostRows.get(filter) ?? 0,
      ),
    ),
  };
}
