import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.ts';
import { DEMO_OFFICER } from '../src/seed/demo.ts';
import { API_TOKEN, API_USERNAME, type TestServer } from './helpers.ts';

export type Row = Record<string, unknown>;

/** Small files whose first bytes are what a picture type is recognised by; `tag` makes each one distinct. */
export const picture = {
  jpeg: (tag = 'a') =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from(`JFIF ${tag}`)]),
  png: (tag = 'a') =>
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from(`IHDR ${tag}`),
    ]),
  heic: (tag = 'a') =>
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftypheic\0\0\0\0mif1heic${tag}`)]),
};

export interface PhotoPart {
  readonly bytes: Uint8Array;
  readonly fileName?: string;
  readonly contentType?: string;
}

/** Fields in the order given, then the photo part, as the app sends a write. */
export function writeForm(fields: readonly (readonly [string, string])[], photo?: PhotoPart): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (photo) {
    const type = photo.contentType ?? 'image/jpeg';
    form.append(
      'record[gambar]',
      new Blob([photo.bytes], { type }),
      photo.fileName ?? 'compressed_1700000000000.jpg',
    );
  }
  return form;
}

/** The envelope and the act's record fields, with some values replaced in place or left out. */
export function fieldsOf(
  act: string,
  record: readonly (readonly [string, string])[],
  changes: Readonly<Record<string, string | null>> = {},
): [string, string][] {
  const all: (readonly [string, string])[] = [
    ['username', API_USERNAME],
    ['token', API_TOKEN],
    ['act', act],
    ...record,
  ];
  return all
    .filter(([name]) => changes[name] !== null)
    .map(([name, value]): [string, string] => [name, changes[name] ?? value]);
}

export interface WriteReply {
  readonly status: number;
  readonly body: { status: unknown; message?: unknown; data?: unknown };
}

export async function send(server: TestServer, form: FormData): Promise<WriteReply> {
  const response = await server.post(form);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return { status: response.status, body: (await response.json()) as WriteReply['body'] };
}

/** Files under the upload folders, so a test can see that nothing was left behind or taken away. */
export function storedFiles(dataDir: string): string[] {
  const found: string[] = [];
  for (const folder of ['uploads', 'incoming']) {
    const dir = path.join(dataDir, folder);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) found.push(`${folder}/${name}`);
  }
  return found.sort();
}

/** One row read straight from the database. */
export function rowOf(dataDir: string, table: 'pemeriksaan' | 'perawatan', id: number): Row | undefined {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare<Row>(`SELECT * FROM ${table} WHERE id = ?`).get(id);
  } finally {
    db.close();
  }
}

/** Runs SQL on the server's database through a connection of the test's own (e.g. a failing trigger). */
export function execSql(dataDir: string, sql: string): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

export interface SegmentRecords {
  readonly segment: Row;
  readonly installations: Row[];
  readonly inspections: Row[];
  readonly maintenance: Row[];
}

/** A segment's records as the app reads them. */
export async function segmentRecords(
  server: TestServer,
  segmentId: number,
  agency: number,
): Promise<SegmentRecords> {
  const bySegment = { filter: `instansi_id=${agency} and ruas_id=${segmentId}`, limit: '' };
  const [segment] = await server.read('DataRuasJalan', { filter: `id=${segmentId}`, limit: '', ORDER: '' });
  if (!segment) throw new Error(`no segment ${segmentId}`);
  return {
    segment,
    installations: await server.read('DataPemasangan', bySegment),
    inspections: await server.read('DataPemeriksaan', bySegment),
    maintenance: await server.read('DataPerawatan', bySegment),
  };
}

/** The seeded facts of the demo's first segment that write forms are filled from. */
export interface World extends SegmentRecords {
  readonly installation: Row;
  /** An inspection with a seed photo and no maintenance record, safe to edit and delete. */
  readonly editable: Row;
  /** An inspection that a maintenance record follows up. */
  readonly inspection: Row;
  readonly followUp: Row;
}

export async function demoWorld(server: TestServer): Promise<World> {
  const records = await segmentRecords(server, 1, 1);
  const followedUp = new Set(records.maintenance.map((row) => row.survei_id));
  const inspection = records.inspections.find((row) => followedUp.has(row.id));
  const editable = records.inspections.find(
    (row) => !followedUp.has(row.id) && String(row.gambar).includes('/media/photos/'),
  );
  const installation = records.installations.find((row) => row.id === editable?.pemasangan_id);
  const followUp = records.maintenance.find((row) => row.survei_id === inspection?.id);
  if (!installation || !inspection || !editable || !followUp) throw new Error('the seed lacks a fixture');
  return { ...records, installation, inspection, editable, followUp };
}

const text = (value: unknown) => String(value);

/** The ten record fields of an inspection write, filled as the entry form fills them. */
export function inspectionRecord(
  world: Pick<World, 'segment' | 'installation'>,
  values: { kondisi?: string; rekomendasi?: string; keterangan?: string; userId?: number } = {},
): [string, string][] {
  const { segment, installation } = world;
  return [
    ['record[status_jalan_id]', text(segment.status_jalan_id)],
    ['record[ruas_id]', text(segment.id)],
    ['record[jenis_pj_id]', text(installation.jenis_pj_id)],
    ['record[sub_jenis_pj_id]', text(installation.sub_jenis_pj_id)],
    ['record[klasifikasi_id]', text(installation.klasifikasi_id)],
    ['record[user_id]', text(values.userId ?? DEMO_OFFICER.id)],
    ['record[kondisi]', values.kondisi ?? 'Rusak Ringan'],
    ['record[rekomendasi]', values.rekomendasi ?? 'Perawatan Ringan'],
    ['record[keterangan]', values.keterangan ?? 'Baut pengikat longgar.'],
    ['record[pemasangan_id]', text(installation.id)],
  ];
}

/** The nine record fields of a maintenance write, filled as the maintenance forms fill them. */
export function maintenanceRecord(
  world: Pick<World, 'segment'>,
  inspection: Row,
  values: { keterangan?: string; userId?: number; surveiId?: unknown } = {},
): [string, string][] {
  return [
    ['record[status_jalan_id]', text(world.segment.status_jalan_id)],
    ['record[ruas_id]', text(world.segment.id)],
    ['record[jenis_pj_id]', text(inspection.jenis_pj_id)],
    ['record[sub_jenis_pj_id]', text(inspection.sub_jenis_pj_id)],
    ['record[klasifikasi_id]', text(inspection.klasifikasi_id)],
    ['record[user_id]', text(values.userId ?? DEMO_OFFICER.id)],
    ['record[keterangan]', values.keterangan ?? 'Pengencangan baut.'],
    ['record[pemasangan_id]', text(inspection.id)],
    ['record[survei_id]', text(values.surveiId ?? inspection.id)],
  ];
}

/** Downloads a record's photo the way the app's update does, to send it again. */
export async function download(address: unknown): Promise<PhotoPart> {
  const url = String(address);
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(`cannot download ${url}: ${response.status}`);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    fileName: url.slice(url.lastIndexOf('/') + 1),
    contentType: 'application/octet-stream',
  };
}
