/*
 * Runs the real sender and outbox against an in-memory backend, an in-memory store and a fake
 * device sender, then checks which requests went out and what records and item states are left. A
 * test seeds items into the store, queues faults that the next writes meet in order, builds one or
 * more tabs over the same store, and drives them by `kick`, `sendNow`, `sendHeld` or a captured
 * timer. The injected clock and timers stand still until a test moves or runs them, so a back-off
 * has to be passed by hand. Results are read mostly from the backend's records and from the store
 * through a fresh outbox, which shows what was persisted and not what a tab remembers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../backend/json';
import type { KindValues, RecordKind } from '../backend/recordKinds';
import { WriteError } from '../backend/writeFailure';
import type { InspectionFields, MaintenanceFields } from '../backend/writes';
import type { BackgroundSend } from '../platform/backgroundSend';
import type { LifecycleState } from '../platform/lifecycle';
import { photoOf, type Photo } from '../platform/photo';
import { setLogSink } from '../platform/log';
import type { WriteOptions } from '../backend/writeFailure';
import { tabLocks, type Locks } from './locks';
import { MemoryOutboxStore } from '../testing/memoryOutboxStore';
import { Outbox } from './outbox';
import { entryOf, type OutboxItem } from './outboxItem';
import { inspectionFields, inspectionItem, maintenanceItem, OFFICER, T0 } from '../testing/outboxFixtures';
import { CLAIMED_RETRY_MS, OutboxSender, type OutboxBackend } from './sender';

/** What one write call meets on its way: the network and a backend that may or may not honour the key. */
type Fault =
  | 'none'
  /** Stored, and the reply never came. */
  | 'lostAfterStore'
  /** No reply and nothing stored: the request never arrived. */
  | 'lostBeforeStore'
  /** The browser sent the POST again beneath fetch after a cut: two stored, the second's reply arrives. */
  | 'storedTwice'
  | 'refuse'
  | 'session'
  /** Stored, and a gateway in front answered 502 in place of the reply. */
  | 'gatewayAfterStore';

/** A backend with records per kind, the officer's key table, and a fault for each next write. */
class FakeBackend implements OutboxBackend {
  /**
   * Keyed by the kind's name and not by segment, so a segment read answers with all records of
   * that kind.
   */
  readonly records = { inspection: [] as JsonObject[], maintenance: [] as JsonObject[] };
  /**
   * Filled before the fault is applied, so a lost or refused request counts here though nothing
   * reaches `records`. Tests compare the two to tell "sent once" from "stored once".
   */
  readonly inserts: Array<{
    kind: 'inspection' | 'maintenance';
    key: string | undefined;
    fields: JsonObject;
  }> = [];
  /**
   * Taken from the front, one per insert or update; when it is empty, writes succeed. Removals and
   * segment reads take none, so they do not shift the order.
   */
  readonly faults: Fault[] = [];
  /**
   * When false, a repeated key stores another record, so the backend no longer hides a duplicate
   * and the sender has to deal with it.
   */
  honoursKeys = true;
  /** Where a new photo of an edit goes: a new address, or over the old picture at the same one. */
  keepsPhotoAddress = false;
  /** Segment reads that fail before one answers again. */
  readFailures = 0;
  /** The pictures stored, by address: their byte sizes. */
  readonly photos = new Map<string, number>();
  /**
   * Counts failed reads as well as answered ones.
   */
  segmentReads = 0;
  /**
   * Shared by both kinds and starting at 900, so the first record stored or seeded in a test is
   * 900 and the next 901. Several tests name 900 outright and depend on this.
   */
  private nextId = 900;
  private nextPhoto = 1;
  /**
   * The first reply for each kind and key. Including the kind keeps an inspection and a
   * maintenance with equal keys apart.
   */
  private readonly replies = new Map<string, JsonObject>();

  /**
   * Turns the form's fields into the backend's field names before storing, so the records can be
   * compared directly with seeded ones.
   */
  writes: OutboxBackend['writes'] = {
    insert: async (kind, photo, fields, options) =>
      this.insert(kindOf(kind), recordOf(kind, fields), options, photo),
    update: async (kind, _url, photo, fields, id, options) =>
      this.update(kindOf(kind), id, recordOf(kind, fields), options, photo),
    remove: async (kind, id) => this.remove(kindOf(kind), id),
  };

  /**
   * Gives undefined for an address where no picture was stored.
   */
  photoSize = async (address: string) => this.photos.get(address);

  /** Keeps a picture of `size` bytes at a new address, or at `address`. */
  storePhoto(size: number, address = `https://backend.test/foto/${this.nextPhoto++}.jpg`) {
    // Storing at an address already in use replaces its size: the picture changes while its
    // address does not.
    this.photos.set(address, size);
    return address;
  }

  async segmentRecords(act: 'DataPemeriksaan' | 'DataPerawatan') {
    // Counted before the failure below, so that a test can see a read was tried.
    this.segmentReads += 1;
    if (this.readFailures > 0) {
      this.readFailures -= 1;
      throw new TypeError('Failed to fetch');
    }
    // The copy is a snapshot: a later update changes the stored record in place and must not alter
    // what the sender has already read.
    return {
      status: true,
      data: structuredClone(this.records[act === 'DataPemeriksaan' ? 'inspection' : 'maintenance']),
    };
  }

  /**
   * Ids come in the order of storing, so comparing with a list checks both which records remain
   * and their order.
   */
  ids(kind: 'inspection' | 'maintenance') {
    return this.records[kind].map((record) => record.id);
  }

  /**
   * Puts a record in place without a request: no entry in `inserts`, no fault used up and no key
   * remembered. It does take the next id.
   */
  seed(kind: 'inspection' | 'maintenance', record: JsonObject) {
    this.records[kind].push({ id: this.nextId++, ...record });
  }

  /**
   * The fault decides on which side of `store()` the call fails. A loss before it, a refusal and a
   * refused session leave no record; a lost reply and a gateway error leave one the caller is not
   * told about.
   */
  private async insert(
    kind: 'inspection' | 'maintenance',
    values: JsonObject,
    options?: WriteOptions,
    photo?: Photo,
  ) {
    const fault = this.faults.shift() ?? 'none';
    const key = options?.idempotencyKey;
    this.inserts.push({ kind, key, fields: values });
    if (fault === 'lostBeforeStore') throw new TypeError('Failed to fetch');
    if (fault === 'refuse') throw new WriteError('API Error: Ditolak', 'refused', 'Ditolak oleh uji');
    if (fault === 'session') throw new WriteError('Forbidden (403)', 'session');
    // Kept as a closure so that one request can be stored twice. With keys honoured the second run
    // returns the kept reply and adds nothing; otherwise it adds a record with the next id, such
    // as 901 after 900.
    const store = () => {
      const kept = key && this.honoursKeys ? this.replies.get(`${kind}:${key}`) : undefined;
      if (kept) return kept;
      // A stored photo gets an address of its own, so two copies of one save have equal values and
      // photo sizes but different `gambar`.
      const record = { id: this.nextId++, ...values, gambar: photo ? this.storePhoto(photo.size) : '' };
      this.records[kind].push(record);
      const reply = { status: true, message: 'Data berhasil disimpan', data: { id: record.id } };
      if (key) this.replies.set(`${kind}:${key}`, reply);
      return reply;
    };
    const reply = store();
    if (fault === 'lostAfterStore') throw new TypeError('Failed to fetch');
    if (fault === 'gatewayAfterStore') throw new WriteError('Insert failed: 502', 'server');
    // The caller hears of the second run. Without keys that means records 900 and 901 exist while
    // the reply names 901, so the sender knows one id of two.
    if (fault === 'storedTwice') return store();
    return reply;
  }

  /**
   * Lists attempts, including those that fail, so its length tells how often an edit was sent.
   */
  readonly updates: number[] = [];

  /**
   * Fails before or after the change, as an insert does. The 'session' and 'storedTwice' faults
   * have no effect here: an update that draws one goes through as normal.
   */
  private async update(
    kind: 'inspection' | 'maintenance',
    id: number,
    values: JsonObject,
    _options?: WriteOptions,
    photo?: Photo,
  ) {
    const fault = this.faults.shift() ?? 'none';
    this.updates.push(id);
    if (fault === 'lostBeforeStore') throw new TypeError('Failed to fetch');
    if (fault === 'refuse') throw new WriteError('Update failed (status 400)', 'refused', 'Ditolak oleh uji');
    const record = this.records[kind].find((candidate) => candidate.id === id);
    if (!record) throw new WriteError('Update failed (status 404)', 'refused', 'Data tidak ditemukan');
    // The officer is left out of the comparison and of the change, so an edit neither counts as
    // different because of `user_id` nor overwrites the one on the record.
    const { user_id: _officer, ...changes } = values;
    // An edit that would alter nothing is refused, which is also what a repeat of an edit that
    // already arrived would meet. A photo counts as a change whatever its content, since pictures
    // are not compared here.
    if (!photo && Object.entries(changes).every(([name, value]) => record[name] === value))
      throw new WriteError(
        'Tidak ada perubahan yang dilakukan.',
        'refused',
        'Tidak ada perubahan yang dilakukan.',
      );
    Object.assign(record, changes);
    if (photo) {
      const address = String(record.gambar);
      // Covers both ways a backend may keep a replaced picture. When the address stays the same,
      // only the size shows that the new photo arrived.
      record.gambar = this.keepsPhotoAddress
        ? this.storePhoto(photo.size, address)
        : this.storePhoto(photo.size);
    }
    if (fault === 'lostAfterStore') throw new TypeError('Failed to fetch');
    if (fault === 'gatewayAfterStore') throw new WriteError('Update failed (status 502)', 'server');
    return { status: true, message: 'Data berhasil diperbarui', data: { id } };
  }

  private async remove(kind: 'inspection' | 'maintenance', id: number) {
    // Replaces the list with a filtered one; an id that is not there changes nothing and still
    // gets a success reply.
    this.records[kind] = this.records[kind].filter((record) => record.id !== id);
    return { status: true, message: 'Data berhasil dihapus' };
  }
}

const kindOf = (kind: RecordKind) => kind.name as 'inspection' | 'maintenance';
/**
 * The cast follows the kind's name, so a kind other than 'inspection' is treated as a maintenance.
 */
const recordOf = (kind: RecordKind, fields: KindValues): JsonObject =>
  kind.name === 'inspection'
    ? inspectionRecord(fields as InspectionFields)
    : maintenanceRecord(fields as MaintenanceFields);
/**
 * Used for inserts and for seeding alike, so a seeded record made from the same fields equals a
 * stored one in every value except its id and `gambar`.
 */
const inspectionRecord = (f: InspectionFields): JsonObject => ({
  user_id: f.userId,
  pemasangan_id: f.pemasanganId,
  kondisi: f.kondisi,
  rekomendasi: f.rekomendasi,
  keterangan: f.keterangan,
});
/**
 * `pemasangan_id` is fixed at 101 whatever the fields hold, so a test about that id has to look at
 * the item's fields and not at the stored record.
 */
const maintenanceRecord = (f: MaintenanceFields): JsonObject => ({
  user_id: f.userId,
  survei_id: f.surveiId,
  pemasangan_id: 101,
  keterangan: f.keterangan,
});

/**
 * The device's background sender as its claims show it: what it holds, what the app holds, and, for the
 * moment a claim is lost between a look and the take, items it takes without reporting them first.
 */
class FakeBackgroundSend implements BackgroundSend {
  /**
   * Items the device both reports and refuses to hand over.
   */
  readonly held = new Set<string>();
  readonly unreported = new Set<string>();
  /**
   * Claims granted to the app and not yet released. Tests expect it to be empty at the end,
   * because a claim left behind would keep the item from the device.
   */
  readonly appClaims = new Set<string>();
  /** What it did with an item just before the app's claim on it came. */
  beforeClaim: ((id: string) => void) | undefined;
  scheduled = 0;
  async schedule() {
    this.scheduled += 1;
  }
  /**
   * The hook runs first, so a test can change the store after the sender has looked at an item and
   * before its claim is answered.
   */
  async claim(id: string) {
    this.beforeClaim?.(id);
    if (this.held.has(id) || this.unreported.has(id)) return false;
    this.appClaims.add(id);
    return true;
  }
  async release(id: string) {
    this.appClaims.delete(id);
  }
  async heldByDevice() {
    // A copy, so a later change to `held` does not alter an answer already given.
    return new Set(this.held);
  }
}

/** One tab of the app: its outbox over the shared device store, its sender, its timer. */
function tab(
  store: MemoryOutboxStore,
  backend: FakeBackend,
  locks: Locks,
  clock: { now: number },
  background?: BackgroundSend,
) {
  const outbox = new Outbox(store, locks, background);
  // Captured and not started. Tests read `ms` to check the planned wait and call `run` when they
  // want it to end.
  const timers: Array<{ run: () => void; ms: number }> = [];
  // An object and not a plain value, so a test can change the connection after the sender was
  // built and the next check sees it.
  const state = { connected: true };
  const sender = new OutboxSender({
    outbox,
    backend,
    locks,
    connected: async () => state.connected,
    now: () => clock.now,
    // A fixed middle value makes random waits exact: a 30 s window gives 15,000 ms and a 5 s
    // spread gives 2,500 ms.
    random: () => 0.5,
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  });
  return { outbox, sender, timers, state };
}

describe('outbox sender', () => {
  let store: MemoryOutboxStore;
  let backend: FakeBackend;
  let locks: Locks;
  let clock: { now: number };
  let restoreLog: () => void;
  beforeEach(() => {
    store = new MemoryOutboxStore();
    backend = new FakeBackend();
    // All tabs of one test get the same locks, as they get the same store; this is what lets them
    // keep out of each other's way.
    locks = tabLocks();
    // One second after T0, so items saved at T0 + 1 to T0 + 5 lie in the past.
    clock = { now: T0 + 1000 };
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => restoreLog());

  // Writes straight to the store and passes by `Outbox.put`, so seeding neither claims an item nor
  // asks the device to schedule anything. A tab sees the item once it loads.
  const seedItems = (...items: OutboxItem[]) => {
    for (const item of items) store.entries.set(item.id, entryOf(item));
  };
  // Reads through a new outbox, so the answer is what a restarted app would find and not what the
  // tab under test holds in memory.
  const stateOf = async (id: string) => {
    const outbox = new Outbox(store, locks);
    await outbox.load();
    return outbox.get(id);
  };

  // The items are seeded as c, a, b with save times 3, 1, 2. Only sorting by `savedAt` gives a, b,
  // c.
  it('sends nothing without a connection, then every save oldest first, each stored once', async () => {
    seedItems(
      inspectionItem('c', {
        savedAt: T0 + 3,
        write: { kind: 'inspection', action: 'insert', fields: inspectionFields({ keterangan: 'c' }) },
      }),
      inspectionItem('a', {
        savedAt: T0 + 1,
        write: { kind: 'inspection', action: 'insert', fields: inspectionFields({ keterangan: 'a' }) },
      }),
      inspectionItem('b', {
        savedAt: T0 + 2,
        write: { kind: 'inspection', action: 'insert', fields: inspectionFields({ keterangan: 'b' }) },
      }),
    );
    const { sender, state } = tab(store, backend, locks, clock);
    state.connected = false;
    await sender.kick();
    expect(backend.inserts).toEqual([]);

    state.connected = true;
    await sender.kick();
    // The item's id travels as the idempotency key, which is how later tests recognise an item
    // among the inserts.
    expect(backend.inserts.map((insert) => [insert.key, insert.fields.keterangan])).toEqual([
      ['a', 'a'],
      ['b', 'b'],
      ['c', 'c'],
    ]);
    expect(backend.records.inspection.map((record) => record.keterangan)).toEqual(['a', 'b', 'c']);
    expect((await stateOf('b'))?.state).toBe('sent');
  });

  // Run both ways because the result must not depend on the backend's help: with keys a repeat is
  // absorbed, without them the extra record is really stored.
  describe.each([true, false])('with the key honoured: %s', (honoursKeys) => {
    // The outer hook runs before this one, so the setting lands on the new backend of this test.
    beforeEach(() => {
      backend.honoursKeys = honoursKeys;
    });

    it.each<[string, Fault[]]>([
      ['a reply lost after the backend stored it', ['lostAfterStore']],
      ['a POST the browser sent twice beneath fetch', ['storedTwice']],
      ['a lost reply, then a copy by the retry', ['lostAfterStore', 'storedTwice']],
    ])('%s ends with one record, the one the item names', async (_, faults) => {
      backend.faults.push(...faults);
      seedItems(inspectionItem('a'));
      const { sender, timers } = tab(store, backend, locks, clock);
      await sender.kick();
      // Jumps the clock by the planned wait before running the timer, since an early attempt would
      // find the item not yet due. The loop also ends when no timer is left, so a stuck item fails
      // the expectation below.
      while ((await stateOf('a'))?.state !== 'sent' && timers.length > 0) {
        const timer = timers.shift();
        clock.now += timer?.ms ?? 0;
        timer?.run();
        await sender.kick();
      }
      const item = await stateOf('a');
      expect(item?.state).toBe('sent');
      // One record alone is not enough: had the sender removed the copy its item names, the item
      // would point at a record that no longer exists.
      expect(backend.ids('inspection')).toEqual([item?.recordId]);
    });

    // Record 900 equals the save in every value. Matching by values alone would take it for the
    // lost insert, and the new inspection would never be stored.
    it('never takes an identical inspection stored before the save for it', async () => {
      backend.seed('inspection', inspectionRecord(inspectionFields()));
      backend.faults.push('lostBeforeStore');
      seedItems(inspectionItem('a'));
      const { sender, timers } = tab(store, backend, locks, clock);
      await sender.kick();
      expect((await stateOf('a'))?.state).toBe('checking');
      // The clock is moved but the timer is not run: a kick decides by the item's due time and
      // does not need the timer.
      clock.now += timers[0]?.ms ?? 0;
      await sender.kick();
      const item = await stateOf('a');
      expect(item?.state).toBe('sent');
      // The lost request used up no id, so the second attempt is stored as 901 beside 900.
      expect(backend.ids('inspection')).toEqual([900, item?.recordId]);
      expect(item?.recordId).not.toBe(900);
    });

    it('takes up a save the app was killed in the middle of, and does not store it again', async () => {
      backend.faults.push('lostAfterStore');
      seedItems(inspectionItem('a', { knownIds: [] }));
      await tab(store, backend, locks, clock).sender.kick();
      // The process died mid-send: the device still says sending.
      const [entry] = store.entries.values();
      // Only the state is put back; everything else the first tab persisted stays as it was.
      if (entry) store.entries.set('a', { ...entry, data: { ...entry.data, state: 'sending' } });
      await tab(store, backend, locks, clock).sender.kick();
      // With keys honoured, a second request would leave one record too, so the attempts have to
      // be counted as well.
      expect(backend.inserts).toHaveLength(1);
      expect((await stateOf('a'))?.recordId).toBe(backend.ids('inspection')[0]);
    });
  });

  // The maintenance is seeded first and has no usable inspection id yet. It can go out only after
  // the inspection's reply, so the order of the two requests is part of the check.
  it('sends a maintenance after its queued inspection, with the inspection’s new id', async () => {
    seedItems(
      maintenanceItem('m', { savedAt: T0 + 2, dependsOn: 'i', state: 'waitingForInspection' }),
      inspectionItem('i', { savedAt: T0 + 1 }),
    );
    await tab(store, backend, locks, clock).sender.kick();
    const [inspectionId] = backend.ids('inspection');
    expect(backend.inserts.map((insert) => insert.kind)).toEqual(['inspection', 'maintenance']);
    expect(backend.records.maintenance).toEqual([expect.objectContaining({ survei_id: inspectionId })]);
    const maintenance = await stateOf('m');
    // Both ids are written back to the persisted item, so a later attempt would carry the real id
    // as well.
    expect(maintenance?.write.fields).toMatchObject({ pemasanganId: inspectionId, surveiId: inspectionId });
  });

  it('leaves a refused save refused with the server’s words, and a held one alone', async () => {
    backend.faults.push('refuse');
    // The held item has a segment of its own, so waiting behind the refused save cannot be the
    // reason it stays unsent.
    seedItems(inspectionItem('r'), inspectionItem('h', { segmentId: 99 }));
    const { sender, outbox } = tab(store, backend, locks, clock);
    await outbox.load();
    const hold = outbox.hold('h');
    await sender.kick();
    // The second round shows that a refusal is final: 'r' is not tried again by itself.
    await sender.kick();
    expect(backend.inserts.map((insert) => insert.key)).toEqual(['r']);
    // The text after the prefix is the third argument of the fake's `WriteError`, not its
    // technical message.
    expect(await stateOf('r')).toMatchObject({
      state: 'refused',
      refusal: 'Server menolak data: Ditolak oleh uji',
    });

    hold.release();
    await sender.kick();
    expect(backend.inserts.map((insert) => insert.key)).toEqual(['r', 'h']);
  });

  it('sends each save once when two tabs send at the same moment', async () => {
    seedItems(
      inspectionItem('a', { savedAt: T0 + 1 }),
      inspectionItem('b', {
        savedAt: T0 + 2,
        write: { kind: 'inspection', action: 'insert', fields: inspectionFields({ keterangan: 'b' }) },
      }),
      maintenanceItem('m', { savedAt: T0 + 3 }),
    );
    // Without keys a double send would also leave a second record, so the backend cannot cover up
    // for the locks.
    backend.honoursKeys = false;
    const first = tab(store, backend, locks, clock);
    const second = tab(store, backend, locks, clock);
    // The first tab kicks twice, so overlapping rounds within one tab are covered along with those
    // between tabs.
    await Promise.all([first.sender.kick(), second.sender.kick(), first.sender.kick()]);
    // Sorted because this test is about each key appearing once, not about order.
    expect(backend.inserts.map((insert) => insert.key).sort()).toEqual(['a', 'b', 'm']);
  });

  it('asks for sign-in once the session is refused and sends again on "Kirim Sekarang"', async () => {
    backend.faults.push('session');
    seedItems(inspectionItem('a'));
    const { sender } = tab(store, backend, locks, clock);
    await sender.kick();
    expect((await stateOf('a'))?.state).toBe('needsSignIn');
    // A plain kick leaves an item that needs sign-in alone; `sendNow` is what puts it back in
    // play. The single fault is used up by then, so that attempt succeeds.
    await sender.kick();
    expect(backend.inserts).toHaveLength(1);
    await sender.sendNow();
    expect((await stateOf('a'))?.state).toBe('sent');
    expect(backend.ids('inspection')).toHaveLength(1);
  });

  it('takes an edit whose reply was lost as sent when the record carries its values', async () => {
    backend.seed('inspection', inspectionRecord(inspectionFields()));
    backend.faults.push('lostAfterStore');
    const fields = inspectionFields({ kondisi: 'Baik', keterangan: 'Sudah lurus' });
    seedItems(
      inspectionItem('e', { write: { kind: 'inspection', action: 'update', recordId: 900, fields } }),
    );
    // One kick is enough, with no timer run: the sender compares the record with the edit's values
    // in the same round and does not send the edit a second time.
    await tab(store, backend, locks, clock).sender.kick();
    expect(await stateOf('e')).toMatchObject({ state: 'sent', recordId: 900 });
    expect(backend.updates).toEqual([900]);
    expect(backend.records.inspection).toEqual([
      expect.objectContaining({ id: 900, kondisi: 'Baik', user_id: OFFICER }),
    ]);
  });

  it('starts at once, and when the connection comes back after a wait within the spread', async () => {
    seedItems(inspectionItem('a'));
    const { sender, timers, state } = tab(store, backend, locks, clock);
    // Collects the listeners so that the test can play the reconnect itself.
    const reconnect: Array<() => void> = [];
    state.connected = false;
    const stop = sender.start({
      connectivity: { onReconnect: (listener) => (reconnect.push(listener), () => undefined) },
      lifecycle: { subscribe: () => () => undefined },
    });
    await sender.kick();
    expect(backend.inserts).toEqual([]);
    state.connected = true;
    reconnect.forEach((listener) => listener());
    // random() is 0.5 here: half of the 5 s spread.
    expect(timers.map((timer) => timer.ms)).toEqual([2_500]);
    timers[0]?.run();
    // A timer's `run` returns nothing to wait for, so this kick gives the test a promise to await.
    await sender.kick();
    expect(backend.inserts.map((insert) => insert.key)).toEqual(['a']);
    stop();
  });

  it('takes an edit refused as "no change" at once as sent when the record carries its values', async () => {
    // The browser sent the first request again beneath fetch: the repeat found nothing left to change.
    backend.seed('inspection', inspectionRecord(inspectionFields({ kondisi: 'Baik' })));
    const fields = inspectionFields({ kondisi: 'Baik' });
    seedItems(
      inspectionItem('e', { write: { kind: 'inspection', action: 'update', recordId: 900, fields } }),
    );
    // No fault is queued: the refusal comes from the fake itself, because record 900 already holds
    // 'Baik'.
    const { sender } = tab(store, backend, locks, clock);
    await sender.kick();
    expect(await stateOf('e')).toMatchObject({ state: 'sent', recordId: 900 });
  });

  it('tries again when the back-off runs out, not before', async () => {
    backend.faults.push('lostBeforeStore');
    seedItems(inspectionItem('a'));
    const { sender, timers } = tab(store, backend, locks, clock);
    await sender.kick();
    expect(timers.map((timer) => timer.ms)).toEqual([15_000]);
    // The clock has not moved, so this round must pass the item over.
    await sender.kick();
    expect(backend.inserts).toHaveLength(1);
    // Exactly the planned wait: an item is due at that moment and not one millisecond later.
    clock.now += 15_000;
    await sender.kick();
    expect(backend.inserts).toHaveLength(2);
    expect((await stateOf('a'))?.state).toBe('sent');
  });

  describe.each<[string, Fault[]]>([
    ['sent', []],
    ['failed', ['lostBeforeStore']],
  ])('on a device too full to keep what became of a save (%s)', (_, faults) => {
    it('holds the outcome in memory: one attempt, whatever the store still says', async () => {
      backend.faults.push(...faults);
      seedItems(inspectionItem('a'));
      // Set after seeding, so the item is in the store but its outcome cannot be written there.
      store.full = true;
      const { sender, outbox } = tab(store, backend, locks, clock);
      await sender.kick();
      await sender.kick();
      expect(backend.inserts).toHaveLength(1);
      expect(outbox.isStorageFull()).toBe(true);
      // The store still offers the item as waiting. Were the sender to trust it over its own
      // memory, the second kick would send the save again.
      expect((await stateOf('a'))?.state).toBe('waiting');

      store.full = false;
      await sender.kick();
      expect(outbox.isStorageFull()).toBe(false);
      // Once there is room, the outcome held in memory reaches the store. Comparing the two sides
      // fits both cases, since one ends as sent and the other does not.
      expect((await stateOf('a'))?.state).toBe(outbox.get('a')?.state);
    });
  });

  describe('an edit that changes only the photo', () => {
    // 4321 bytes against the 1000 of the old picture: the size is what tells the two apart.
    const newPhoto = photoOf(new Blob([new Uint8Array(4321)]), 'baru.jpg');
    // The edit's fields equal the record's, so a comparison of values would call it arrived before
    // anything was sent. The record is the first one seeded, hence id 900.
    const seedEdit = () => {
      const address = backend.storePhoto(1000);
      backend.seed('inspection', { ...inspectionRecord(inspectionFields()), gambar: address });
      const write = {
        kind: 'inspection' as const,
        action: 'update' as const,
        recordId: 900,
        fields: inspectionFields(),
        currentPhotoUrl: address,
      };
      seedItems(inspectionItem('e', { write, photo: newPhoto }));
    };
    // Follows the record's present address, so it works whether the picture moved or was replaced
    // in place.
    const storedPhotoSize = () => backend.photos.get(String(backend.records.inspection[0]?.gambar));

    it('stays refused when refused: the values alone do not say it arrived', async () => {
      seedEdit();
      backend.faults.push('refuse');
      await tab(store, backend, locks, clock).sender.kick();
      expect((await stateOf('e'))?.state).toBe('refused');
      expect(storedPhotoSize()).toBe(1000);
    });

    // With the same address kept, the link on the record says nothing about arrival. Both cases
    // have to end with the new size stored after exactly two updates.
    it.each([
      ['a new address', false],
      ['the same address', true],
    ])('lost on the way, is sent again until the backend holds it, kept at %s', async (_, keeps) => {
      backend.keepsPhotoAddress = keeps;
      seedEdit();
      backend.faults.push('lostBeforeStore');
      const { sender, timers } = tab(store, backend, locks, clock);
      await sender.kick();
      expect((await stateOf('e'))?.state).toBe('checking');
      clock.now += timers[0]?.ms ?? 0;
      await sender.kick();
      expect((await stateOf('e'))?.state).toBe('sent');
      expect(backend.updates).toEqual([900, 900]);
      expect(storedPhotoSize()).toBe(4321);
    });
  });

  // The last column is the reason for waiting that `sendHeld` should report, or undefined when it
  // sends the item itself. A reason goes with no insert at all.
  it.each<[string, OutboxItem[], boolean, string | undefined]>([
    ['no connection', [], false, 'offline'],
    [
      'an earlier save of its segment still unsent',
      [inspectionItem('a', { state: 'checking' })],
      true,
      'behind',
    ],
    ['nothing to wait for', [], true, undefined],
  ])(
    'sends the form’s item itself, or leaves it to the outbox, with %s',
    async (_, earlier, connected, waits) => {
      // Saved later than the earlier item, so that one is ahead of it in the segment.
      const item = inspectionItem('me', { savedAt: T0 + 5, knownIds: [] });
      seedItems(...earlier, item);
      const { sender, outbox, state } = tab(store, backend, locks, clock);
      state.connected = connected;
      await outbox.load();
      const result = await sender.sendHeld(item);
      expect(result.kind === 'left' ? result.waits : undefined).toBe(waits);
      expect(backend.inserts.map((insert) => insert.key)).toEqual(waits ? [] : ['me']);
    },
  );

  // The connection is up, so the unsent inspection it depends on is the only thing in its way.
  it('leaves a maintenance that follows up a queued inspection to the outbox', async () => {
    const inspection = inspectionItem('i');
    const maintenance = maintenanceItem('m', {
      savedAt: T0 + 2,
      dependsOn: 'i',
      state: 'waitingForInspection',
    });
    seedItems(inspection, maintenance);
    const { sender, outbox } = tab(store, backend, locks, clock);
    await outbox.load();
    expect(await sender.sendHeld(maintenance)).toMatchObject({ kind: 'left', waits: 'followsUp' });
    expect(backend.inserts).toEqual([]);
  });

  // Both faults store the edit first but raise different errors, a failed fetch and a server
  // error. Neither may be shown to the form as a failure when the record already carries the
  // values.
  it.each<[string, Fault]>([
    ['its reply was lost', 'lostAfterStore'],
    ['a gateway answered 502', 'gatewayAfterStore'],
  ])('tells the form an edit is saved when it was stored though %s', async (_, fault) => {
    backend.seed('inspection', inspectionRecord(inspectionFields()));
    backend.faults.push(fault);
    const item = inspectionItem('e', {
      write: {
        kind: 'inspection',
        action: 'update',
        recordId: 900,
        fields: inspectionFields({ kondisi: 'Baik' }),
      },
    });
    seedItems(item);
    const { sender, outbox } = tab(store, backend, locks, clock);
    await outbox.load();
    expect(await sender.sendHeld(item)).toMatchObject({
      kind: 'sent',
      item: { state: 'sent', recordId: 900 },
    });
    expect(backend.updates).toEqual([900]);
  });

  it.each<[string, Fault[]]>([
    ['sent once', []],
    ['sent twice beneath fetch', ['storedTwice']],
  ])('keeps an identical record the officer stored from another device meanwhile (%s)', async (_, faults) => {
    // 2048 bytes here and 3000 on the other phone's record: equal in all values, the two differ in
    // their pictures.
    const photo = photoOf(new Blob([new Uint8Array(2048)]), 'a.jpg');
    // An empty `knownIds` means record 900 was not there when the form opened, so its age cannot
    // rule it out as a copy of this save.
    seedItems(inspectionItem('a', { knownIds: [], photo }));
    // The same visit saved from his other phone, with its own picture, after this form opened.
    backend.seed('inspection', { ...inspectionRecord(inspectionFields()), gambar: backend.storePhoto(3000) });
    backend.faults.push(...faults);
    await tab(store, backend, locks, clock).sender.kick();
    const item = await stateOf('a');
    expect(item).toMatchObject({ state: 'sent', copiesUnchecked: undefined });
    // The officer's other record must survive the search for copies, and the item must name its
    // own, 901.
    expect(backend.ids('inspection')).toEqual([900, item?.recordId]);
  });

  it('checks for copies again on its own back-off when the segment could not be read', async () => {
    backend.honoursKeys = false;
    backend.faults.push('storedTwice');
    seedItems(inspectionItem('a', { knownIds: [] }));
    // The insert's reply arrives but the read after it fails, so records 900 and 901 both stay
    // until the next check.
    backend.readFailures = 1;
    const { sender, timers } = tab(store, backend, locks, clock);
    await sender.kick();
    expect(backend.ids('inspection')).toHaveLength(2);
    // random() is 0.5: half of the first 30 s window.
    expect(timers.map((timer) => timer.ms)).toEqual([15_000]);
    await sender.kick();
    // The kick before the wait is over makes no further read.
    expect(backend.segmentReads).toBe(1);

    clock.now += 15_000;
    timers.shift()?.run();
    await sender.kick();
    expect(backend.ids('inspection')).toHaveLength(1);
    expect((await stateOf('a'))?.copiesUnchecked).toBeUndefined();
  });

  describe('beside the device’s background sender', () => {
    let device: FakeBackgroundSend;
    beforeEach(() => {
      device = new FakeBackgroundSend();
    });

    it('sends nothing it holds, nor what waits behind it, and goes on once it lets go', async () => {
      seedItems(inspectionItem('a', { savedAt: T0 + 1 }), inspectionItem('b', { savedAt: T0 + 2 }));
      // Only 'a' is held, yet 'b' must wait too, or the later save would reach the backend first.
      device.held.add('a');
      const { sender, timers } = tab(store, backend, locks, clock, device);
      await sender.kick();
      expect(backend.inserts).toEqual([]);
      expect(timers.map((timer) => timer.ms)).toEqual([CLAIMED_RETRY_MS]);

      device.held.delete('a');
      timers.shift()?.run();
      await sender.kick();
      expect(backend.inserts.map((insert) => insert.key)).toEqual(['a', 'b']);
      // Claims are given back after sending; otherwise the device could not take these items
      // again.
      expect(device.appClaims).toEqual(new Set());
    });

    // "Kirim Sekarang" normally brings waiting items forward. For one the device holds, the wait
    // and the failure count must stay untouched.
    it('leaves what it holds as it is on "Kirim Sekarang"', async () => {
      seedItems(inspectionItem('a', { notBefore: clock.now + 60_000, failures: 2 }));
      device.held.add('a');
      const { sender } = tab(store, backend, locks, clock, device);
      await sender.sendNow();
      expect(await stateOf('a')).toMatchObject({ notBefore: clock.now + 60_000, failures: 2 });
      expect(backend.inserts).toEqual([]);
    });

    it('leaves an item it took between the look and the claim', async () => {
      seedItems(inspectionItem('a'));
      // The device does not list the item, so the refused claim is the first sign that it has it.
      device.unreported.add('a');
      const { sender, timers } = tab(store, backend, locks, clock, device);
      await sender.kick();
      expect(backend.inserts).toEqual([]);
      expect(timers.map((timer) => timer.ms)).toEqual([CLAIMED_RETRY_MS]);
      // A refused claim is no failed attempt: the item's state stays as it was.
      expect((await stateOf('a'))?.state).toBe('waiting');
    });

    it('never sends again what it sent between the app’s look and its claim', async () => {
      seedItems(inspectionItem('a'));
      // The claim itself is granted here, so it proves nothing about the item. The sender has to
      // read the item again after the claim to learn it was sent. The id 77 cannot come from the
      // fake backend, which counts from 900.
      device.beforeClaim = (id) =>
        store.entries.set(
          id,
          entryOf(inspectionItem(id, { state: 'sent', recordId: 77, sentAt: clock.now })),
        );
      const { sender } = tab(store, backend, locks, clock, device);
      await sender.kick();
      expect(backend.inserts).toEqual([]);
      expect(await stateOf('a')).toMatchObject({ state: 'sent', recordId: 77 });
    });

    it('keeps it off a form’s item, and is asked to send a new one after the form claimed it', async () => {
      const { outbox } = tab(store, backend, locks, clock, device);
      await outbox.load();
      // Held before it is put, so the form's claim is in place when the item first enters the
      // store.
      const hold = outbox.hold('a');
      expect(await outbox.put(inspectionItem('a'))).toBe('stored');
      expect(device.appClaims).toEqual(new Set(['a']));
      expect(device.scheduled).toBe(1);
      // Putting the same id again is an update and not a new save, so the device is not asked a
      // second time.
      await outbox.put({ ...inspectionItem('a'), failures: 1 });
      expect(device.scheduled).toBe(1);
      hold.release();
      // `release` returns before the device's claim is given up, hence the waiting.
      await vi.waitFor(() => expect(device.appClaims).toEqual(new Set()));
    });

    it('asks it to go on when the app goes to the background with saves left', async () => {
      const lifecycle: Array<(state: LifecycleState) => void> = [];
      const { sender, state } = tab(store, backend, locks, clock, device);
      const events = {
        connectivity: { onReconnect: () => () => undefined },
        lifecycle: {
          subscribe: (listener: (state: LifecycleState) => void) => (
            lifecycle.push(listener),
            () => undefined
          ),
        },
      };
      // Offline, so the item added later stays unsent and is still there when the app pauses.
      state.connected = false;
      const stop = sender.start(events);
      await sender.kick();
      lifecycle.forEach((listener) => listener('paused'));
      await vi.waitFor(() => expect(device.scheduled).toBe(0));
      // Seeding reaches the store alone, so a kick follows to let the tab pick the item up before
      // the second pause.
      seedItems(inspectionItem('a'));
      await sender.kick();
      lifecycle.forEach((listener) => listener('paused'));
      await vi.waitFor(() => expect(device.scheduled).toBe(1));
      stop();
    });

    it('a form’s send that finds the item with it waits, and takes what it did', async () => {
      // Must come before `sendHeld`, whose waiting runs on the platform's timers and not on the
      // injected `setTimer`.
      vi.useFakeTimers();
      try {
        seedItems(inspectionItem('a'));
        device.held.add('a');
        const { sender, outbox } = tab(store, backend, locks, clock, device);
        await outbox.load();
        // Not awaited here: it cannot settle while the device holds the item, and the test has to
        // let go of it first.
        const sending = sender.sendHeld(inspectionItem('a'));
        await vi.advanceTimersByTimeAsync(3000);
        // It stored the record and let go.
        store.entries.set(
          'a',
          entryOf(inspectionItem('a', { state: 'sent', recordId: 77, sentAt: clock.now })),
        );
        device.held.delete('a');
        await vi.advanceTimersByTimeAsync(1000);
        const result = await sending;
        // The form gets the device's result as its own, with record 77, and no request of the
        // app's was made.
        expect(result).toMatchObject({ kind: 'sent', item: { state: 'sent', recordId: 77 } });
        expect(backend.inserts).toEqual([]);
        expect(device.appClaims).toEqual(new Set());
      } finally {
        // In `finally`, so that a failed expectation does not leave later tests with timers that
        // stand still.
        vi.useRealTimers();
      }
    });
  });
});
