import { mayAddOwnHeaders, platformHeaders, type FetchFn, type FetchInit } from '../platform/http';
import type { Photo } from '../platform/photo';
import { endpointOf } from './envelope';
import { isJsonObject, jsonText, type JsonObject } from './json';
import { decodeJson } from './jsonDecode';
import { readReplyText } from './replyBody';
import { buildForm, decimal, lastSegment, photoReadable, type FilePart, type FormFields } from './multipart';
import type { SegmentAct } from './reads';
import type { Settings } from './settings';
import { findStoredRecord, type StoredRecordQuery } from './storedDuplicate';
import { WriteError, type WriteObserver, type WriteOptions } from './writeFailure';

export { WriteError, type WriteOptions, type WriteProgress, type WriteObserver } from './writeFailure';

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
 * decoded reply or rejects with an Error whose message is the text the forms show or log (a `WriteError`
 * for the writes' own failures, the HTTP client's error unchanged for a time-out or a lost connection).
 */
export interface BackendWrites {
  insertInspection(
    photo: Photo | undefined,
    fields: InspectionFields,
    options?: WriteOptions,
  ): Promise<JsonObject>;
  /** `currentPhotoUrl` is the record's `gambar`, downloaded and sent again when no new photo is given. */
  updateInspection(
    currentPhotoUrl: string | undefined,
    newPhoto: Photo | undefined,
    fields: InspectionFields,
    inspectionId: number,
    options?: WriteOptions,
  ): Promise<JsonObject>;
  deleteInspection(inspectionId: number, options?: WriteOptions): Promise<JsonObject>;
  insertMaintenance(
    photo: Photo | undefined,
    fields: MaintenanceFields,
    options?: WriteOptions,
  ): Promise<JsonObject>;
  updateMaintenance(
    currentPhotoUrl: string | undefined,
    newPhoto: Photo | undefined,
    fields: MaintenanceFields,
    maintenanceId: number,
    options?: WriteOptions,
  ): Promise<JsonObject>;
  deleteMaintenance(maintenanceId: number, options?: WriteOptions): Promise<JsonObject>;
}

export interface BackendWritesDeps {
  settings: Pick<Settings, 'backendUrl' | 'apiUsername' | 'apiToken'>;
  fetch: FetchFn;
  /** The waits between attempts; tests drive them with fake timers. */
  sleep?: (ms: number) => Promise<void>;
  /**
   * The segment's records as the existing reads give them (the reply object). Without it an insert
   * whose attempt got no usable reply cannot look for the record that attempt may have stored.
   */
  segmentRecords?: (
    act: Extract<SegmentAct, 'DataPemeriksaan' | 'DataPerawatan'>,
    segmentId: number,
  ) => Promise<JsonObject>;
  /** A fresh idempotency key for a write whose caller gave none. */
  newKey?: () => string;
  now?: () => number;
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

/** `lost`: the attempt ended without a usable reply, so the backend may have stored the record anyway. */
type Attempt =
  | { kind: 'done'; reply: JsonObject }
  | { kind: 'challenge' }
  | { kind: 'failed'; error: unknown; lost: boolean };

/** What one call of an insert or delete brings to the loop besides the request. */
interface RunOptions {
  observer?: WriteObserver;
  key: string;
  /** The record a lost attempt may have stored, as a reply; inserts only. */
  findStored?: () => Promise<JsonObject | undefined>;
}

interface RawReply {
  status: number;
  text: string;
}

export function createBackendWrites({
  settings,
  fetch,
  sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  segmentRecords,
  newKey = () => crypto.randomUUID(),
  now = Date.now,
}: BackendWritesDeps): BackendWrites {
  const endpoint = endpointOf(settings);
  // Where the key would cost a CORS preflight that the request does not have today, it stays home.
  const sendsKey = mayAddOwnHeaders(endpoint);
  const common = (act: string): FormFields => [
    ['username', settings.apiUsername],
    ['token', settings.apiToken],
    ['act', act],
  ];

  const send = async (
    body: FormData,
    headers: Record<string, string>,
    run: { key?: string; observer?: WriteObserver },
    timeLimitMs?: number,
  ): Promise<RawReply> => {
    // The contract's headers first, in their order; the key, where it may go, after them.
    const all = run.key && sendsKey ? { ...headers, 'Idempotency-Key': run.key } : headers;
    // No Content-Type: fetch writes the multipart one with its boundary.
    const init: FetchInit = { method: 'POST', headers: platformHeaders(all), body };
    const { observer } = run;
    if (observer && hasFile(body))
      init.onUploadProgress = (sent, total) => observer({ kind: 'upload', sent, total });
    const response =
      timeLimitMs === undefined
        ? await fetch(endpoint, init)
        : await fetchWithin(fetch, endpoint, init, timeLimitMs);
    return { status: response.status, text: await readReplyText(response, { charset: 'utf-8' }) };
  };

  const attempt = async (write: RetriedWrite, body: FormData, run: RunOptions): Promise<Attempt> => {
    let reply: RawReply;
    try {
      reply = await send(body, INSERT_DELETE_HEADERS, run, write.timeLimitMs);
    } catch (error) {
      // A time-out, a lost connection or a body cut off: whatever the backend did is unknown.
      return { kind: 'failed', error, lost: true };
    }
    try {
      if (reply.status === 200) return { kind: 'done', reply: write.accept(reply.text) };
      if (reply.status === 403) {
        if (CHALLENGE_PAGE.test(reply.text)) return { kind: 'challenge' };
        throw new WriteError('Forbidden (403): Invalid or expired token', 'session');
      }
      throw new WriteError(`${write.statusFailure}${reply.status}, body: ${reply.text}`, 'server');
    } catch (error) {
      // A 200 whose body is not a reply at all tells nothing of what was stored either.
      const lost = reply.status === 200 && !isJsonObject(decodeOrNothing(reply.text));
      return { kind: 'failed', error, lost };
    }
  };

  /** The record a lost attempt stored, or nothing; a read that fails counts as nothing found. */
  const lookFor = async (run: RunOptions): Promise<JsonObject | undefined> => {
    try {
      return await run.findStored?.();
    } catch {
      return undefined;
    }
  };

  /**
   * Inserts and deletes: every failure is retried after 2 × n seconds until the attempts run out. After
   * an attempt without a usable reply an insert first looks whether its record arrived after all, so that
   * sending again cannot store it twice.
   */
  const retried = async (
    write: RetriedWrite,
    buildBody: () => Promise<FormData>,
    run: RunOptions,
  ): Promise<JsonObject> => {
    const { observer } = run;
    for (let n = 1; ; n += 1) {
      // Outside the attempt: a photo that cannot be read fails the write at once.
      const body = await buildBody();
      observer?.({ kind: 'attempt', attempt: n, attempts: write.attempts });
      const outcome = await attempt(write, body, run);
      if (outcome.kind === 'done') return outcome.reply;
      const last = n >= write.attempts;
      const lost = outcome.kind === 'challenge' || outcome.lost;
      if (outcome.kind === 'failed' && last) {
        const stored = lost ? await lookFor(run) : undefined;
        if (stored) return stored;
        throw outcome.error;
      }
      if (!last) observer?.({ kind: 'waiting', attempt: n, attempts: write.attempts, waitMs: 2000 * n });
      await sleep(2000 * n);
      const stored = lost ? await lookFor(run) : undefined;
      if (stored) return stored;
      if (last) throw new WriteError(write.exhausted, 'challenge');
    }
  };

  const runOptions = (
    options: WriteOptions | undefined,
    findStored?: RunOptions['findStored'],
  ): RunOptions => ({
    observer: options?.observer,
    key: options?.idempotencyKey ?? newKey(),
    findStored,
  });

  /** The reply a lost insert would have brought: the stored record found by the segment's read. */
  const storedReply = (
    act: 'DataPemeriksaan' | 'DataPerawatan',
    segmentId: number,
    query: StoredRecordQuery,
  ) =>
    segmentRecords &&
    (async () => {
      const record = findStoredRecord(await segmentRecords(act, segmentId), query);
      return record && { status: true, data: record };
    });

  const insert = (
    write: Omit<RetriedWrite, 'accept' | 'timeLimitMs'>,
    fields: FormFields,
    photo: Photo | undefined,
    run: RunOptions,
  ) =>
    retried(
      { ...write, accept: acceptInsert, timeLimitMs: 45_000 },
      async () => {
        if (!photo) return buildForm([...fields, [PHOTO_PART, '']]);
        if (!(await photoReadable(photo)))
          throw new WriteError(`Photo file not found: ${photo.name}`, 'photo');
        return buildForm(fields, {
          name: PHOTO_PART,
          fileName: photo.name,
          contentType: 'image/jpeg',
          blob: photo.blob,
        });
      },
      run,
    );

  const remove = (
    write: Omit<RetriedWrite, 'accept' | 'timeLimitMs' | 'attempts'>,
    fields: FormFields,
    options: WriteOptions | undefined,
  ) =>
    retried(
      { ...write, accept: acceptDelete, timeLimitMs: 40_000, attempts: 3 },
      async () => buildForm(fields),
      runOptions(options),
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
    newPhoto: Photo | undefined,
    currentPhotoUrl: string | undefined,
    options: WriteOptions | undefined,
  ): Promise<JsonObject> => {
    const run = runOptions(options);
    const { observer } = run;
    for (let n = 1; ; n += 1) {
      const body = buildForm(fields, await updatePhoto(newPhoto, currentPhotoUrl));
      observer?.({ kind: 'attempt', attempt: n, attempts: UPDATE_ATTEMPTS });
      const reply = await send(body, UPDATE_HEADERS, run);
      const decoded = decodeOrNothing(reply.text);
      if (reply.status === 200) {
        if (isJsonObject(decoded)) return decoded;
        throw new WriteError(INVALID_FORMAT, 'server');
      }
      const message = isJsonObject(decoded) ? decoded.message : undefined;
      if (message != null && jsonText(message).includes('Gagal memperbarui')) {
        throw new WriteError(
          'Tidak ada perubahan yang dilakukan.',
          'refused',
          'Tidak ada perubahan yang dilakukan.',
        );
      }
      if (reply.status === 403 && n < UPDATE_ATTEMPTS) {
        observer?.({ kind: 'waiting', attempt: n, attempts: UPDATE_ATTEMPTS, waitMs: 2000 * n });
        await sleep(2000 * n);
        continue;
      }
      throw updateFailure(reply, message);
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
    async insertInspection(photo, fields, options) {
      const form = [...common('InsertDataPemeriksaan'), ...inspectionRecord(fields)];
      const write = {
        attempts: 3,
        statusFailure: 'Insert failed: ',
        exhausted: 'InsertDataPemeriksaan failed after 3 attempts.',
      };
      const findStored = storedReply('DataPemeriksaan', fields.ruasId, {
        same: {
          user_id: decimal(fields.userId),
          pemasangan_id: decimal(fields.pemasanganId),
          kondisi: fields.kondisi,
          rekomendasi: fields.rekomendasi,
          keterangan: fields.keterangan,
        },
        since: now(),
      });
      return insert(write, form, photo, runOptions(options, findStored));
    },

    async updateInspection(currentPhotoUrl, newPhoto, fields, inspectionId, options) {
      const form: FormFields = [
        ...common('UpdateDataPemeriksaan'),
        ...inspectionRecord(fields),
        ['key[pemeriksaan_id]', decimal(inspectionId)],
      ];
      return update(form, newPhoto, currentPhotoUrl, options);
    },

    async deleteInspection(inspectionId, options) {
      const form: FormFields = [
        ...common('DeleteDataPemeriksaan'),
        ['key[pemeriksaan_id]', decimal(inspectionId)],
      ];
      const write = {
        statusFailure: 'Delete failed: ',
        exhausted: 'deleteDataPemeriksaan failed after 3 attempts.',
      };
      return remove(write, form, options);
    },

    async insertMaintenance(photo, fields, options) {
      const form = [...common('InsertDataPerawatan'), ...maintenanceRecord(fields)];
      const write = {
        attempts: 5,
        statusFailure: 'InsertDataPerawatan failed: ',
        exhausted: 'InsertDataPerawatan failed after 5 attempts.',
      };
      // The backend ties a maintenance record to its inspection; the installation id it keeps is its own.
      const findStored = storedReply('DataPerawatan', fields.ruasId, {
        same: {
          user_id: decimal(fields.userId),
          survei_id: decimal(fields.surveiId),
          keterangan: fields.keterangan,
        },
        since: now(),
      });
      return insert(write, form, photo, runOptions(options, findStored));
    },

    async updateMaintenance(currentPhotoUrl, newPhoto, fields, maintenanceId, options) {
      const form: FormFields = [
        ...common('UpdateDataPerawatan'),
        ...maintenanceRecord(fields),
        ['key[perawatan_id]', decimal(maintenanceId)],
      ];
      return update(form, newPhoto, currentPhotoUrl, options);
    },

    async deleteMaintenance(maintenanceId, options) {
      const form: FormFields = [
        ...common('DeleteDataPerawatan'),
        ['key[perawatan_id]', decimal(maintenanceId)],
      ];
      const write = {
        statusFailure: 'Delete failed: ',
        exhausted: 'deleteDataPerawatan failed after 3 attempts.',
      };
      return remove(write, form, options);
    },
  };
}

function acceptInsert(text: string): JsonObject {
  const decoded = decodeOrNothing(text);
  if (isJsonObject(decoded) && decoded.status === true) return decoded;
  const message = isJsonObject(decoded) ? decoded.message : undefined;
  const detail = message == null ? undefined : jsonText(message);
  throw new WriteError(
    `API Error: ${detail ?? 'Unknown error'}`,
    isJsonObject(decoded) ? 'refused' : 'server',
    detail,
  );
}

function acceptDelete(text: string): JsonObject {
  const decoded = decodeOrNothing(text);
  if (isJsonObject(decoded)) return decoded;
  throw new WriteError(INVALID_FORMAT, 'server');
}

/** A refused update says why in its JSON message; a 403 is the session; anything else the server. */
function updateFailure(reply: RawReply, message: unknown): WriteError {
  const text = `Update failed (status ${reply.status}): ${reply.text}`;
  if (reply.status === 403)
    return new WriteError(text, CHALLENGE_PAGE.test(reply.text) ? 'challenge' : 'session');
  if (reply.status >= 400 && reply.status < 500 && message != null)
    return new WriteError(text, 'refused', jsonText(message));
  return new WriteError(text, 'server');
}

function hasFile(form: FormData): boolean {
  for (const value of form.values()) if (typeof value !== 'string') return true;
  return false;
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
