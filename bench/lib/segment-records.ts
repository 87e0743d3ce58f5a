import { EQUIPMENT_TYPES, LARGE_SEGMENT, SUB_TYPES, type SeedPoint } from '../../server/src/seed/demo';
import type { JsonObject } from '../../src/backend/json';
import { decodeJson } from '../../src/backend/jsonDecode';
import { mulberry32 } from './prng';

export const installationCount = 5000;

export const segmentPoint = (t: number, offsetMetres: number): SeedPoint => {
  const lat = LARGE_SEGMENT.start.lat + (LARGE_SEGMENT.end.lat - LARGE_SEGMENT.start.lat) * t;
  const lon = LARGE_SEGMENT.start.lon + (LARGE_SEGMENT.end.lon - LARGE_SEGMENT.start.lon) * t;
  return { lat: Math.round((lat + offsetMetres / 110_574) * 1e7) / 1e7, lon: Math.round(lon * 1e7) / 1e7 };
};

/** The officer stands a third of the way along the segment. */
export const officer = segmentPoint(1 / 3, 0);

/** The photo path of an equipment type, as the seed keeps it under `/media/`. */
export const photoOfType = (jenisPjId: number): string =>
  EQUIPMENT_TYPES.find((type) => type.id === jenisPjId)?.photo ?? '';

/** 5,000 installations along the large seed segment, with the keys and value kinds of a DataPemasangan reply. */
export function installationRows(origin: string) {
  const next = mulberry32(11);
  const placed = SUB_TYPES.filter((subType) => subType.weight > 0);
  return Array.from({ length: installationCount }, (_, index) => {
    const subType = placed[Math.floor(next() * placed.length)] ?? placed[0];
    if (!subType) throw new Error('The seed has no sub-type');
    const type = EQUIPMENT_TYPES.find((candidate) => candidate.id === subType.jenis_pj_id);
    const t = (index + 0.5) / installationCount;
    const point = segmentPoint(t, (next() - 0.5) * 28);
    const metres = Math.round(t * Number(LARGE_SEGMENT.panjang) * 1000);
    return {
      id: 10_000 + index,
      nama_perlengkapan: type?.nama_perlengkapan ?? '',
      nama_sub_jenis: subType.nama_sub_jenis,
      jumlah: subType.satuan === 'meter' ? Math.ceil(next() * 40) * 10 : 1 + Math.floor(next() * 2),
      satuan: subType.satuan,
      tahun_bangun: 2012 + Math.floor(next() * 13),
      spesifikasi: subType.spesifikasi,
      sta: `${Math.floor(metres / 1000)}+${String(metres % 1000).padStart(3, '0')}`,
      gambar: index % 23 === 15 ? null : `${origin}/media/${photoOfType(subType.jenis_pj_id)}`,
      luls: index % 17 === 9 ? '' : point.lat,
      bt: point.lon,
      luls_satu: LARGE_SEGMENT.start.lat,
      bt_satu: LARGE_SEGMENT.start.lon,
      sub_jenis_id: subType.id,
      jenis_pj_id: subType.jenis_pj_id,
      sub_jenis_pj_id: subType.id,
      klasifikasi_id: subType.klasifikasi_id,
      totalPemeriksaan: next() < 0.1 ? 1 : 0,
      nama_klasifikasi: subType.klasifikasi_id === 1 ? 'Perlengkapan Utama' : 'Perlengkapan Pendukung',
      ruas_id: LARGE_SEGMENT.id,
      instansi_id: LARGE_SEGMENT.instansi_id,
    };
  });
}

export type InstallationRow = ReturnType<typeof installationRows>[number];

/** Records as the app holds them: sent as a reply's JSON and decoded the way the app decodes one. */
export const decodedAsReply = (rows: readonly JsonObject[]): JsonObject[] =>
  decodeJson(JSON.stringify(rows)) as JsonObject[];
