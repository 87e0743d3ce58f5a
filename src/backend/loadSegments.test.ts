import { describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity';
import { loadSegmentsForUser } from './loadSegments';
import type { KeptReads } from './keptReads';
import { HttpStatusError } from './errors';

function run(options: {
  kinds?: ConnectionKind[];
  reply?: () => Promise<Record<string, unknown>>;
  shown?: boolean;
  agencyId?: number;
}) {
  const notices: string[] = [];
  const reply = options.reply ?? (async () => ({ status: true, data: [] }));
  const fetchSegments = vi.fn(async (_agencyId: number) => ({ value: await reply(), keptAt: undefined }));
  const reads = { fetchSegments } as unknown as KeptReads;
  const result = loadSegmentsForUser(
    {
      reads,
      connectivity: { connectionKinds: async () => options.kinds ?? ['mobile'] },
      agencyId: () => options.agencyId ?? 0,
    },
    { isShown: () => options.shown ?? true, showStandardNotice: (text) => notices.push(text) },
  );
  return { result, notices, fetchSegments };
}

describe('loadSegmentsForUser', () => {
  it.each<[string, Parameters<typeof run>[0], string[]]>([
    ['offline', { kinds: [] }, ['Gagal memuat. Cek koneksi Anda.']],
    ['only Bluetooth', { kinds: ['bluetooth', 'vpn'] }, ['Gagal memuat. Cek koneksi Anda.']],
    ['status false without message', { reply: async () => ({ status: false }) }, ['Gagal memuat data']],
    [
      'status false with message',
      { reply: async () => ({ status: false, message: 'Filter tidak valid' }) },
      ['Filter tidak valid'],
    ],
    [
      'status false with a message that is not a text',
      { reply: async () => ({ status: false, message: { kode: 'FILTER' } }) },
      ['{"kode":"FILTER"}'],
    ],
    [
      'status as the text "true"',
      { reply: async () => ({ status: 'true', data: [] }) },
      ['Gagal memuat data'],
    ],
    ['HTTP 404', { reply: async () => Promise.reject(new HttpStatusError(404)) }, ['Terjadi kesalahan...']],
    [
      'data that is not a list',
      { reply: async () => ({ status: true, data: { id: 1 } }) },
      ['Terjadi kesalahan...'],
    ],
    ['a screen already closed', { kinds: [], shown: false }, []],
  ])('returns an empty list and tells the officer once: %s', async (_name, options, expected) => {
    const { result, notices } = run(options);
    expect(await result).toEqual([]);
    expect(notices).toEqual(expected);
  });

  it('returns the rows of a good reply for the session agency, dropping rows that are not objects', async () => {
    const { result, notices, fetchSegments } = run({
      agencyId: 12,
      reply: async () => ({ status: true, data: [{ id: 1 }, 'x', { id: 2 }] }),
    });
    expect(await result).toEqual([{ id: 1 }, { id: 2 }]);
    expect(notices).toEqual([]);
    expect(fetchSegments).toHaveBeenCalledWith(12);
  });

  it('sends nothing when the screen was closed before the request', async () => {
    const { result, fetchSegments } = run({ shown: false });
    expect(await result).toEqual([]);
    expect(fetchSegments).not.toHaveBeenCalled();
  });
});
