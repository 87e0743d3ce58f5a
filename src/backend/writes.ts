import { platformHeaders, type FetchFn } from '../platform/http';
import type { Photo } from '../platform/photo';
import { endpointOf } from './envelope';
import { isJsonObject, jsonText, type JsonObject } from './json';
import { decodeJson } from './jsonDecode';
import { readReplyText } from './replyBody';
import { buildForm, decimal, lastSegment, photoReadable, type FilePart, type FormFields } from './multipart';
import type { Settings } from './settings';

/** The values of an inspection write, ids already parsed to integers. */
export interface InspectionFields {
  statusJalanId: number;
  ruasId: number;
  jenisPjId: number;
  subJenisPjId: number;
  klasifikasiId: number;
  userId: number;
  kondisi: string;
  rekomendasi: string;
  keterangan: string;
  pemasanganId: number;
}

/** The values of a maintenance write, ids already converted to integers. */
export interface MaintenanceFields {
  statusJalanId: number;
  ruasId: number;
  jenisPjId: number;
  subJenisPjId: number;
  klasifikasiId: number;
  userId: number;
  keterangan: string;
  pemasanganId: number;
  surveiId: number;
}

/**
 * The write side of the backend: multipart posts with their retries. Each call resolves with the
 * decoded reply or rejects with an Error whose message is the text the forms show or log.
 */
export interface BackendWrites {
  insertInspection(photo: Photo | undefined, fields: InspectionFields): Promise<JsonObject>;
  /** `currentPhotoUrl` is the record's `gambar`, downloaded and sent again when no new photo is given. */
  updateInspection(
    currentPhotoUrl: string | undefined,
    newPhoto: Photo | undefined,
    fields: InspectionFields,
    inspectionId: number,
  ): Promise<JsonObject>;
  deleteInspection(inspectionId: number): Promise<JsonObject>;
  insertMaintenance(photo: Photo | undefined, fields: MaintenanceFields): Promise<JsonObject>;
  updateMaintenance(
    currentPhotoUrl: string | undefined,
    newPhoto: Photo | undefined,
    fields: MaintenanceFields,
    maintenanceId: number,
  ): Promise<JsonObject>;
  deleteMaintenance(maintenanceId: number): Promise<JsonObject>;
}

export interface BackendWritesDeps {
  settings: Pick<Settings, 'backendUrl' | 'apiUsername' | 'apiToken'>;
  fetch: FetchFn;
  /** The waits between attempts; tests drive them with fake timers. */
  sleep?: (ms: number) => Promise<void>;
}

const INSERT_DELETE_HEADERS = { 'User-Agent': 'LintasaMobileApp/1.0', Accept: 'application/json' };
const UPDATE_HEADERS = { Accept: 'application/json', 'User-Agent': 'KanvasApp/1.0' };
const UPDATE_ATTEMPTS = 3;
const PHOTO_PART = 'record[gambar]';
/** The protective web front answers 403 with its own page while it checks the client. */
const CHALLENGE_PAGE = /cloudflare/i;
const INVALID_FORMAT = 'Invalid API response format';

/** What sets one insert or delete apart inside the retry loop they share. */
interface RetriedWrite {
  attempts: number;
  timeLimitMs: number;
  /** Turns an HTTP 200 body into the result, or throws the attempt's error. */
  accept(text: string): JsonObject;
  /** Leads the error of a status other than 200 and 403. */
  statusFailure: string;
  /** The error when the last attempt allowed met a challenge page. */
  exhausted: string;
}

type Attempt =
  { kind: 'done'; reply: JsonObject } | { kind: 'challenge' } | { kind: 'failed'; error: unknown };

interface RawReply {
  status: number;
  text: string;
}

export function createBackendWrites({
  settings,
  fetch,
  sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}: BackendWritesDeps): BackendWrites {
  const endpoint = endpointOf(settings);
  const common = (act: string): FormFields => [
    ['username', settings.apiUsername],
    ['token', settings.apiToken],
    ['act', act],
  ];

  const send = async (
    body: FormData,
    headers: Record<string, string>,
    timeLimitMs?: number,
  ): Promise<RawReply> => {
    // No Content-Type: fetch writes the multipart one with its boundary.
    const init: RequestInit = { method: 'POST', headers: platformHeaders(headers), body };
    const response =
      timeLimitMs === undefined
        ? await fetch(endpoint, init)
        : await fetchWithin(fetch, endpoint, init, timeLimitMs);
    return { status: response.status, text: await readReplyText(response, { charset: 'utf-8' }) };
  };

  const attempt = async (write: RetriedWrite, body: FormData): Promise<Attempt> => {
    try {
      const reply = await send(body, INSERT_DELETE_HEADERS, write.timeLimitMs);
      if (reply.status === 200) return { kind: 'done', reply: write.accept(reply.text) };
      if (reply.status === 403) {
        if (CHALLENGE_PAGE.test(reply.text)) return { kind: 'challenge' };
        throw new Error('Forbidden (403): Invalid or expired token');
      }
      throw new Error(`${write.statusFailure}${reply.status}, body: ${reply.text}`);
    } catch (error) {
      return { kind: 'failed', error };
    }
  };

  /** Inserts and deletes: every failure is retried after 2 × n seconds until the attempts run out. */
  const retried = async (write: RetriedWrite, buildBody: () => Promise<FormData>): Promise<JsonObject> => {
    for (let n = 1; ; n += 1) {
      // Outside the attempt: a photo that cannot be read fails the write at once.
      const outcome = await attempt(write, await buildBody());
      if (outcome.kind === 'done') return outcome.reply;
      const last = n >= write.attempts;
      if (outcome.kind === 'failed' && last) throw outcome.error;
      await sleep(2000 * n);
      if (last) throw new Error(write.exhausted);
    }
  };

  const insert = (write: Omit<RetriedWrite, 'accept' | 'timeLimitMs'>, fields: FormFields, photo?: Photo) =>
    retried({ ...write, accept: acceptInsert, timeLimitMs: 45_000 }, async () => {
      if (!photo) return buildForm([...fields, [PHOTO_PART, '']]);
      if (!(await photoReadable(photo))) throw new Error(`Photo file not found: ${photo.name}`);
      return buildForm(fields, {
        name: PHOTO_PART,
        fileName: photo.name,
        contentType: 'image/jpeg',
        blob: photo.blob,
      });
    });

  const remove = (write: Omit<RetriedWrite, 'accept' | 'timeLimitMs' | 'attempts'>, fields: FormFields) =>
    retried({ ...write, accept: acceptDelete, timeLimitMs: 40_000, attempts: 3 }, async () =>
      buildForm(fields),
    );

  /** The current photo's bytes, or nothing when the download fails in any way. */
  const download = async (address: string): Promise<Blob | undefined> => {
    try {
      const response = await fetch(address, { method: 'GET' });
      return response.status === 200 ? await response.blob() : undefined;
    } catch {
      return undefined;
    }
  };

  const updatePhoto = async (newPhoto?: Photo, currentPhotoUrl?: string): Promise<FilePart | undefined> => {
    const part = { name: PHOTO_PART, contentType: 'application/octet-stream' };
    if (newPhoto && (await photoReadable(newPhoto)))
      return { ...part, fileName: newPhoto.name, blob: newPhoto.blob };
    if (!currentPhotoUrl) return undefined;
    const blob = await download(currentPhotoUrl);
    return blob && { ...part, fileName: lastSegment(currentPhotoUrl), blob };
  };

  /** Updates: no time limit, a retry only for 403, and a network error fails at once. */
  const update = async (
    fields: FormFields,
    newPhoto?: Photo,
    currentPhotoUrl?: string,
  ): Promise<JsonObject> => {
    for (let n = 1; ; n += 1) {
      const reply = await send(
        buildForm(fields, await updatePhoto(newPhoto, currentPhotoUrl)),
        UPDATE_HEADERS,
      );
      const decoded = decodeOrNothing(reply.text);
      if (reply.status === 200) {
        if (isJsonObject(decoded)) return decoded;
        throw new Error(INVALID_FORMAT);
      }
      const message = isJsonObject(decoded) ? decoded.message : undefined;
      if (message != null && jsonText(message).includes('Gagal memperbarui')) {
        throw new Error('Tidak ada perubahan yang dilakukan.');
      }
      if (reply.status === 403 && n < UPDATE_ATTEMPTS) {
        await sleep(2000 * n);
        continue;
      }
      throw new Error(`Update failed (status ${reply.status}): ${reply.text}`);
    }
  };

  const inspectionRecord = (f: InspectionFields): FormFields => [
    ['record[status_jalan_id]', decimal(f.statusJalanId)],
    ['record[ruas_id]', decimal(f.ruasId)],
    ['record[jenis_pj_id]', decimal(f.jenisPjId)],
    ['record[sub_jenis_pj_id]', decimal(f.subJenisPjId)],
    ['record[klasifikasi_id]', decimal(f.klasifikasiId)],
    ['record[user_id]', decimal(f.userId)],
    ['record[kondisi]', f.kondisi],
    ['record[rekomendasi]', f.rekomendasi],
    ['record[keterangan]', f.keterangan],
    ['record[pemasangan_id]', decimal(f.pemasanganId)],
  ];

  const maintenanceRecord = (f: MaintenanceFields): FormFields => [
    ['record[status_jalan_id]', decimal(f.statusJalanId)],
    ['record[ruas_id]', decimal(f.ruasId)],
    ['record[jenis_pj_id]', decimal(f.jenisPjId)],
    ['record[sub_jenis_pj_id]', decimal(f.subJenisPjId)],
    ['record[klasifikasi_id]', decimal(f.klasifikasiId)],
    ['record[user_id]', decimal(f.userId)],
    ['record[keterangan]', f.keterangan],
    ['record[pemasangan_id]', decimal(f.pemasanganId)],
    ['record[survei_id]', decimal(f.surveiId)],
  ];

  return {
    async insertInspection(photo, fields) {
      const form = [...common('InsertDataPemeriksaan'), ...inspectionRecord(fields)];
      const write = {
        attempts: 3,
        statusFailure: 'Insert failed: ',
        exhausted: 'InsertDataPemeriksaan failed after 3 attempts.',
      };
      return insert(write, form, photo);
    },

    async updateInspection(currentPhotoUrl, newPhoto, fields, inspectionId) {
      const form: FormFields = [
        ...common('UpdateDataPemeriksaan'),
        ...inspectionRecord(fields),
        ['key[pemeriksaan_id]', decimal(inspectionId)],
      ];
      return update(form, newPhoto, currentPhotoUrl);
    },

    async deleteInspection(inspectionId) {
      const form: FormFields = [
        ...common('DeleteDataPemeriksaan'),
        ['key[pemeriksaan_id]', decimal(inspectionId)],
      ];
      const write = {
        statusFailure: 'Delete failed: ',
        exhausted: 'deleteDataPemeriksaan failed after 3 attempts.',
      };
      return remove(write, form);
    },

    async insertMaintenance(photo, fields) {
      const form = [...common('InsertDataPerawatan'), ...maintenanceRecord(fields)];
      const write = {
        attempts: 5,
        statusFailure: 'InsertDataPerawatan failed: ',
        exhausted: 'InsertDataPerawatan failed after 5 attempts.',
      };
      return insert(write, form, photo);
    },

    async updateMaintenance(currentPhotoUrl, newPhoto, fields, maintenanceId) {
      const form: FormFields = [
        ...common('UpdateDataPerawatan'),
        ...maintenanceRecord(fields),
        ['key[perawatan_id]', decimal(maintenanceId)],
      ];
      return update(form, newPhoto, currentPhotoUrl);
    },

    async deleteMaintenance(maintenanceId) {
      const form: FormFields = [
        ...common('DeleteDataPerawatan'),
        ['key[perawatan_id]', decimal(maintenanceId)],
      ];
      const write = {
        statusFailure: 'Delete failed: ',
        exhausted: 'deleteDataPerawatan failed after 3 attempts.',
      };
      return remove(write, form);
    },
  };
}

function acceptInsert(text: string): JsonObject {
  const decoded = decodeOrNothing(text);
  if (isJsonObject(decoded) && decoded.status === true) return decoded;
  const message = isJsonObject(decoded) ? decoded.message : undefined;
  throw new Error(`API Error: ${message == null ? 'Unknown error' : jsonText(message)}`);
}

function acceptDelete(text: string): JsonObject {
  const decoded = decodeOrNothing(text);
  if (isJsonObject(decoded)) return decoded;
  throw new Error(INVALID_FORMAT);
}

function decodeOrNothing(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

/**
 * A fetch that fails when the status line and headers have not arrived within `limitMs`; the body is
 * then read without a limit. The own rejection also covers an HTTP client that ignores the signal.
 */
async function fetchWithin(
  fetch: FetchFn,
  url: string,
  init: RequestInit,
  limitMs: number,
): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`Request timed out after ${limitMs / 1000} s`);
      error.name = 'TimeoutError';
      // Rejected before the abort, so the race settles with this error rather than the client's own.
      reject(error);
      controller.abort(error);
    }, limitMs);
  });
  try {
    return await Promise.race([fetch(url, { ...init, signal: controller.signal }), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
