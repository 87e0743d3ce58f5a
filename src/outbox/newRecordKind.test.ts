/*
 * Carries an invented record kind through the write, keep, show and send steps to prove that its
 * description alone is enough. `complaintBackend` plays the server: it decodes each multipart
 * post, stores records and serves them back to the sender's look-up. The kind must be registered
 * before an item of it is used, which the hooks do around each test. The last test runs the whole
 * path, including a duplicate that has to be found and deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import {
  registerKindForTest,
  type KindValues,
  type RecordKind,
  type StoredRecordsAct,
} from '../backend/recordKinds';
import { createBackendWrites } from '../backend/writes';
import type { FetchFn } from '../platform/http';
import { setLogSink } from '../platform/log';
import { photoOf } from '../platform/photo';
import { queuedValues } from '../records/queuedRecords';
import { kindText } from '../outboxView/itemText';
import { tabLocks } from './locks';
import { MemoryOutboxStore } from '../testing/memoryOutboxStore';
import { Outbox } from './outbox';
import { changedItem, entryOf, itemOf, type OutboxItem, type OutboxWrite } from './outboxItem';
import { inspectionItem, OFFICER, SEGMENT, T0 } from '../testing/outboxFixtures';
import { OutboxSender } from './sender';
import { TEST_SETTINGS } from '../testing/fakeBackend';

// How a maintainer checks a new record kind: registered beside the app's own, it goes through the writes,
// the outbox item, the sender and the texts with nothing but its description.

const COMPLAINT: RecordKind = {
  name: 'complaint',
  noun: 'pengaduan',
  readAct: 'DataPengaduan' as StoredRecordsAct,
  insert: {
    act: 'InsertDataPengaduan',
    attempts: 3,
    statusFailure: 'Insert failed: ',
    exhausted: 'InsertDataPengaduan failed after 3 attempts.',
  },
  update: { act: 'UpdateDataPengaduan' },
  delete: {
    act: 'DeleteDataPengaduan',
    attempts: 3,
    statusFailure: 'Delete failed: ',
    exhausted: 'DeleteDataPengaduan failed after 3 attempts.',
  },
  keyField: 'key[pengaduan_id]',
  fields: [
    {
      key: 'ruasId',
      wire: 'record[ruas_id]',
      stored: 'ruas_id',
      type: 'id',
      editable: false,
      matches: false,
    },
    { key: 'userId', wire: 'record[user_id]', stored: 'user_id', type: 'id', editable: false, matches: true },
    { key: 'isi', wire: 'record[isi]', stored: 'isi', type: 'text', editable: true, matches: true },
    {
      key: 'pemasanganId',
      wire: 'record[pemasangan_id]',
      stored: 'pemasangan_id',
      type: 'id',
      editable: false,
      matches: true,
    },
  ],
};

const VALUES = { ruasId: SEGMENT, userId: OFFICER, isi: 'Rambu tertutup pohon', pemasanganId: 101 };
/**
 * The cast goes through `unknown` because "complaint" is not one of the kinds the `OutboxWrite`
 * type knows; it exists only in the registry at run time.
 */
const complaintWrite = (values: KindValues = VALUES) =>
  ({ kind: 'complaint', action: 'insert', fields: values }) as unknown as OutboxWrite;
/**
 * The photo is four bytes long, the size that both the HEAD reply and `photoSize` report further
 * down.
 */
const complaintItem = (id: string): OutboxItem =>
  inspectionItem(id, { write: complaintWrite(), photo: photoOf(new Blob(['JPEG']), 'a.jpg') });

/** A backend of complaints on the wire: every multipart post is read back as its act and fields. */
function complaintBackend() {
  const posts: Array<{ act: string; fields: [string, string][] }> = [];
  const records: JsonObject[] = [];
  const fetch: FetchFn = async (_url, init = {}) => {
    if (init.method === 'HEAD') return new Response(null, { headers: { 'Content-Length': '4' } });
    const form = init.body as FormData;
    // The photo is dropped because it is not a string, and the token is left out of the
    // comparison. The remaining fields keep the order in which they were appended, so the order
    // can be asserted.
    const fields = [...form.entries()]
      .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
      .filter(([name]) => name !== 'token');
    const act = String(form.get('act'));
    posts.push({ act, fields });
    if (act === 'InsertDataPengaduan') {
      // The first request is stored twice, as a repeat beneath fetch would.
      const copies = records.length === 0 ? 2 : 1;
      // Ids follow the length of the list, so the first insert stores 700 and 701. The records
      // carry no `ruas_id`, which the kind marks as not used for matching; a field that is matched
      // would have to appear here.
      for (let copy = 0; copy < copies; copy += 1)
        records.push({
          id: 700 + records.length,
          user_id: OFFICER,
          isi: form.get('record[isi]'),
          pemasangan_id: 101,
          gambar: 'f/1.jpg',
        });
      // After the doubled insert this names the last copy, 701, while the record to be kept is the
      // first stored, 700.
      return Response.json({ status: true, data: { id: records.at(-1)?.id } });
    }
    // Any post other than the insert is treated as a delete by key.
    const id = Number(form.get('key[pengaduan_id]'));
    records.splice(
      records.findIndex((record) => record.id === id),
      1,
    );
    return Response.json({ status: true, message: 'Data berhasil dihapus' });
  };
  const reads: string[] = [];
  const segmentRecords = async (act: StoredRecordsAct) => {
    reads.push(act);
    // A copy is handed out, so a later delete does not alter what an earlier read returned.
    return { status: true, data: structuredClone(records) };
  };
  return { fetch, posts, records, reads, segmentRecords };
}

describe('a record kind added to the registry', () => {
  let unregister: () => void;
  let restoreLog: () => void;
  // The registry and the log sink are shared by the whole module graph. Both calls return their
  // own undo, which `afterEach` runs so that neither the kind nor the silenced log reaches another
  // test.
  beforeEach(() => {
    unregister = registerKindForTest(COMPLAINT);
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => {
    unregister();
    restoreLog();
  });

  it('is kept on the device and read back, and an edit changes only what its kind lets change', () => {
    const item = complaintItem('c');
    expect(itemOf(entryOf(item))?.write).toEqual(item.write);
    // Two values differ from the original, but only `isi` is editable: the new text is taken over
    // and the installation stays 101 instead of becoming 9.
    const changed = changedItem(
      item,
      complaintWrite({ ...VALUES, isi: 'Sudah dipangkas', pemasanganId: 9 }),
      undefined,
      'c',
    );
    expect(changed.write.fields).toEqual({ ...VALUES, isi: 'Sudah dipangkas' });
  });

  it('is named by its own noun and shown queued with its own values', () => {
    expect(kindText(complaintItem('c'))).toBe('Pengaduan baru');
    // Only the text is shown; the segment, officer and installation ids do not appear among the
    // queued values.
    expect(queuedValues(complaintItem('c'))).toEqual({ isi: 'Rambu tertutup pohon' });
  });

  it('is sent with its act and fields in order, read back by its read, and its copy deleted by its act', async () => {
    const backend = complaintBackend();
    const store = new MemoryOutboxStore();
    // Placed straight in the store, as if left by an earlier run, so the sender has to read the
    // device before it finds anything to send.
    store.entries.set('c', entryOf(complaintItem('c')));
    // One instance serves both outbox and sender: tab locks live in the instance, so two of them
    // would not see each other's holds.
    const locks = tabLocks();
    const sender = new OutboxSender({
      outbox: new Outbox(store, locks),
      backend: {
        writes: createBackendWrites({ settings: TEST_SETTINGS, fetch: backend.fetch }),
        segmentRecords: backend.segmentRecords,
        photoSize: async () => 4,
      },
      locks,
      connected: async () => true,
      // Clock and random source are fixed, so no due time or back-off varies between runs.
      now: () => T0 + 1000,
      random: () => 0.5,
    });
    await sender.kick();

    // One insert and one delete, in this order: the insert must not be repeated, and the copy is
    // removed within the same `kick`.
    expect(backend.posts.map((post) => post.act)).toEqual(['InsertDataPengaduan', 'DeleteDataPengaduan']);
    // After the user name and act, the fields follow the order of the kind's `fields` list under
    // their `wire` names, with ids sent as text.
    expect(backend.posts[0]?.fields).toEqual([
      ['username', TEST_SETTINGS.apiUsername],
      ['act', 'InsertDataPengaduan'],
      ['record[ruas_id]', String(SEGMENT)],
      ['record[user_id]', String(OFFICER)],
      ['record[isi]', 'Rambu tertutup pohon'],
      ['record[pemasangan_id]', '101'],
    ]);
    // Of 700 and 701 the lower id counts as the save's record, so 701 is deleted although the
    // insert's reply named it.
    expect(backend.posts[1]?.fields).toContainEqual(['key[pengaduan_id]', '701']);
    // Compared as a set, because which read is used matters here and how often it runs does not.
    expect(new Set(backend.reads)).toEqual(new Set(['DataPengaduan']));
    expect(backend.records.map((record) => record.id)).toEqual([700]);
  });
});
