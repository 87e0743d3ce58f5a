import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity';
import { setLogSink } from '../platform/log';
import { FAILED_READS } from '../testing/failedReads';
import { fakeBackend, jsonReply, TEST_SETTINGS, type ActHandler } from '../testing/fakeBackend';
import { MemoryReadStore } from '../testing/memoryReadStore';
import type { JsonObject } from './json';
import type { Kept, KeptReads } from './keptReads';
import { createBackendReads } from './reads';
import { createRememberedReads } from './rememberedReads';
import { valueText } from './records';

setLogSink(() => undefined);

const HOUR = 3_600_000;
const recap = { jumlahRuas: 8, panjangRuas: 41.5, jumlahHambatan: 2, jumlahSimpang: 3, totalDataPerja: 412 };

/** The reads over a fake backend whose answer to each act the test can change between calls. */
function setUp(officer: { id: number | undefined } = { id: 5 }) {
  const answers: Record<string, ActHandler> = {};
  const backend = fakeBackend(
    new Proxy(answers, {
      get: (target, act: string) => target[act] ?? (() => jsonReply({ status: true, data: [] })),
      has: () => true,
    }),
  );
  const store = new MemoryReadStore();
  const clock = { now: 1_000 * HOUR };
  const connection = { kinds: ['wifi'] as ConnectionKind[] };
  const reads = createRememberedReads({
    reads: createBackendReads({ settings: TEST_SETTINGS, fetch: backend.fetch }),
    store,
    connectivity: { connectionKinds: async () => connection.kinds },
    officerId: () => officer.id,
    now: () => clock.now,
  });
  return { reads, answers, backend, store, clock, connection, officer };
}

const listOf =
  (...ids: number[]): ActHandler =>
  () =>
    jsonReply(
      `{"status":true,"message":"ok","data":[${ids.map((id) => `{"id":${id},"panjang":12.0}`).join(',')}]}`,
    );

/** Each remembered query: how to read it, the act it sends, a good reply, and what a reply shows. */
const QUERIES: ReadonlyArray<{
  name: string;
  act: string;
  read: (reads: KeptReads) => Promise<Kept<unknown>>;
  good: ActHandler;
  shown: (reply: unknown) => unknown;
}> = [
  {
    name: 'the segments',
    act: 'DataRuasJalan',
    read: (reads) => reads.fetchSegments(3),
    good: listOf(1, 2),
    shown: (reply) => ((reply as JsonObject).data as JsonObject[]).map((row) => valueText(row, 'panjang')),
  },
  ...(['DataPemasangan', 'DataPemeriksaan', 'DataPerawatan'] as const).map((act) => ({
    name: `a segment's ${act}`,
    act,
    read: (reads: KeptReads) => reads.fetchBySegment(act, 3, 1),
    good: listOf(7),
    shown: (reply: unknown) => ((reply as JsonObject).data as JsonObject[]).map((row) => row.id),
  })),
  {
    name: 'a sub-type',
    act: 'DataSubJenisPerlengkapanJalan',
    read: (reads) => reads.fetchSubType(4),
    good: () => jsonReply('{"status":true,"data":[{"id":4,"ikon":"rambu.png","ukuran":60.0}]}'),
    shown: (record) => record && valueText(record as JsonObject, 'ukuran'),
  },
  {
    name: 'the recap',
    act: 'DataDashboard',
    read: (reads) => reads.fetchDashboard({ roadStatusId: '3', agencyId: 3, userId: 5 }),
    good: () => jsonReply({ status: true, data: recap }),
    shown: (value) => value,
  },
];

describe('remembered reads', () => {
  describe.each(QUERIES)('$name', ({ act, read, good, shown }) => {
    it.each([
      ...FAILED_READS,
      ['a refusal', () => jsonReply({ status: false, message: 'Ditolak' }), 'server'] as const,
    ])('answer the kept copy with its time when the read fails: %s', async (_name, failing) => {
      const { reads, answers, store, clock } = setUp();
      answers[act] = good;
      const fresh = await read(reads);
      expect(fresh.keptAt).toBeUndefined();
      const keptBefore = [...store.replies.entries()];

      clock.now += 30 * HOUR;
      answers[act] = failing;
      const answered = await read(reads);
      expect(shown(answered.value)).toEqual(shown(fresh.value));
      expect(answered.keptAt).toBe(1_000 * HOUR);
      // The failure left the kept copy as it was.
      expect([...store.replies.entries()]).toEqual(keptBefore);
    });

    it('answer the kept copy without sending while the device has no connection', async () => {
      const { reads, answers, backend, connection } = setUp();
      answers[act] = good;
      const fresh = await read(reads);
      connection.kinds = ['bluetooth'];
      const sent = backend.requests.length;
      const answered = await read(reads);
      expect(shown(answered.value)).toEqual(shown(fresh.value));
      expect(answered.keptAt).toBe(1_000 * HOUR);
      expect(backend.requests).toHaveLength(sent);
    });

    it('replace the kept copy with each good reply, and answer it fresh', async () => {
      const { reads, answers, clock, store } = setUp();
      answers[act] = good;
      await read(reads);
      clock.now += HOUR;
      const again = await read(reads);
      expect(again.keptAt).toBeUndefined();
      const times = [...store.replies.entries()]
        .filter(([key]) => key !== 'owner')
        .map(([, kept]) => kept.savedAt);
      expect(times).toEqual([1_001 * HOUR]);
    });
  });

  it.each<[string, (reads: KeptReads) => Promise<unknown>, (outcome: PromiseSettledResult<unknown>) => void]>(
    [
      [
        'a list read rejects as before',
        (reads) => reads.fetchBySegment('DataPemasangan', 3, 1),
        (outcome) =>
          expect(outcome).toMatchObject({ status: 'rejected', reason: { message: 'HTTP Error: 500' } }),
      ],
      [
        'the recap is none',
        (reads) =>
          reads.fetchDashboard({ roadStatusId: '3', agencyId: 3, userId: 5 }).then(({ value }) => value),
        (outcome) => expect(outcome).toEqual({ status: 'fulfilled', value: undefined }),
      ],
      [
        'a sub-type is none',
        (reads) => reads.fetchSubType(4).then(({ value }) => value),
        (outcome) => expect(outcome).toEqual({ status: 'fulfilled', value: undefined }),
      ],
    ],
  )(
    'with nothing kept a failed read answers as the backend reads do: %s',
    async (_name, read, expectOutcome) => {
      const { reads, answers } = setUp();
      for (const act of ['DataPemasangan', 'DataDashboard', 'DataSubJenisPerlengkapanJalan'])
        answers[act] = () => jsonReply({}, 500);
      expectOutcome((await Promise.allSettled([read(reads)]))[0] as PromiseSettledResult<unknown>);
    },
  );

  it('keeps each query apart, and each officer apart', async () => {
    const { reads, answers, officer, connection } = setUp();
    answers.DataPemasangan = (envelope) => listOf(envelope.filter?.endsWith('ruas_id=1') ? 1 : 2)(envelope);
    await reads.fetchBySegment('DataPemasangan', 3, 1);
    await reads.fetchBySegment('DataPemasangan', 3, 2);
    connection.kinds = [];
    answers.DataPemasangan = () => {
      throw new TypeError('Failed to fetch');
    };
    expect((await reads.fetchBySegment('DataPemasangan', 3, 2)).value.data).toEqual([{ id: 2, panjang: 12 }]);
    await expect(reads.fetchBySegment('DataPemeriksaan', 3, 2)).resolves.toMatchObject({
      value: { data: [] },
    });
    await expect(reads.fetchBySegment('DataPemasangan', 3, 9)).rejects.toThrow('Failed to fetch');
    officer.id = 6;
    await expect(reads.fetchBySegment('DataPemasangan', 3, 1)).rejects.toThrow('Failed to fetch');
  });

  it.each<[string, number, number]>([
    ['another officer forgets the previous one’s replies', 6, 0],
    ['the same officer again keeps them', 5, 2],
  ])('a sign-in of %s', async (_name, next, keptAfter) => {
    const { reads, answers, store, officer } = setUp();
    answers.DataPemasangan = listOf(1);
    answers.DataLogin = () => jsonReply({ status: true, data: { id: next, instansi_id: 3 } });
    await reads.fetchBySegment('DataPemasangan', 3, 1);
    await reads.fetchSegments(3);
    const replies = () => [...store.replies.keys()].filter((key) => key !== 'owner');
    expect(replies()).toHaveLength(2);

    await reads.login('b@agency.test', 'secret');
    officer.id = next;
    expect(replies()).toHaveLength(keptAfter);
    expect(store.replies.get('owner')?.text).toBe(String(next));
  });

  it('does not keep a reply that arrives after another officer signed in', async () => {
    const { reads, answers, store, officer } = setUp();
    let answer!: () => void;
    answers.DataPemasangan = (envelope) =>
      new Promise((resolve) => (answer = () => resolve(listOf(1)(envelope) as Response)));
    answers.DataLogin = () => jsonReply({ status: true, data: { id: 6 } });
    const late = reads.fetchBySegment('DataPemasangan', 3, 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await reads.login('b@agency.test', 'secret');
    officer.id = 6;
    answer();
    await late;
    expect([...store.replies.keys()]).toEqual(['owner']);
  });

  it.each<[string, (store: MemoryReadStore, officer: { id: number | undefined }) => void]>([
    ['nobody is signed in', (_store, officer) => (officer.id = undefined)],
    ['the device store fails', (store) => (store.failing = new Error('QuotaExceededError'))],
  ])('reads as the backend does when %s', async (_name, arrange) => {
    const { reads, answers, store, officer } = setUp();
    arrange(store, officer);
    answers.DataRuasJalan = listOf(1);
    expect((await reads.fetchSegments(3)).value.data).toEqual([{ id: 1, panjang: 12 }]);
    answers.DataRuasJalan = () => jsonReply({}, 500);
    await expect(reads.fetchSegments(3)).rejects.toThrow('HTTP Error: 500');
    store.failing = undefined;
    expect([...store.replies.keys()].filter((key) => key !== 'owner')).toEqual([]);
  });
});
