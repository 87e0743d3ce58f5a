/*
 * Checks how filter, limit and ORDER texts are parsed, first by calling the parsers directly and
 * then through a running server. An accepted filter becomes a WHERE clause with placeholders and a
 * separate list of numbers; a refused one comes back as a result with `ok: false`, not as an
 * exception. Over HTTP such a refusal is a 200 reply whose body has `status: false`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFilter, parseLimit, parseOrder, type FilterColumns } from '../src/ws/filter.ts';
import { startServer, tableCounts, type TestServer } from './helpers.ts';

/**
 * The keys are the names a filter may use, and the values are the column names written into the
 * SQL. `id=-3` therefore gives `p.id = ?` with -3 as its parameter.
 */
const INSTALLATION_COLUMNS: FilterColumns = {
  instansi_id: 'p.instansi_id',
  ruas_id: 'p.ruas_id',
  id: 'p.id',
};

describe('parseFilter', () => {
  // Parameters follow the order of the text, not of the column map: `ruas_id=7 and instansi_id=12`
  // gives [7, 12]. Zero, negative numbers and leading zeros are accepted, so `007` becomes 7.
  it.each([
    ['instansi_id=1', 'WHERE p.instansi_id = ?', [1]],
    ['instansi_id=12 and ruas_id=7', 'WHERE p.instansi_id = ? AND p.ruas_id = ?', [12, 7]],
    ['ruas_id=7 and instansi_id=12', 'WHERE p.ruas_id = ? AND p.instansi_id = ?', [7, 12]],
    ['instansi_id=0', 'WHERE p.instansi_id = ?', [0]],
    ['id=-3', 'WHERE p.id = ?', [-3]],
    ['instansi_id=007', 'WHERE p.instansi_id = ?', [7]],
  ])('accepts %j', (text, where, params) => {
    expect(parseFilter(text, INSTALLATION_COLUMNS)).toEqual({ ok: true, value: { where, params } });
  });

  // The grammar is strict about spaces, case and digits. `constructor` is listed because a plain
  // property lookup on the column map would find the inherited member, and the twenty-digit number
  // because a JavaScript number cannot hold it exactly.
  it.each([
    ['an empty filter', ''],
    ['an "or" injection', 'instansi_id=1 or 1=1'],
    ['a stacked statement', 'instansi_id=1;DROP TABLE x'],
    ['a comment', 'instansi_id=1 --'],
    ['two spaces before "and"', 'ruas_id=1  and instansi_id=1'],
    ['a leading space', ' instansi_id=1'],
    ['a trailing space', 'instansi_id=1 '],
    ['spaces around "="', 'instansi_id = 1'],
    ['a quoted value', "instansi_id='1'"],
    ['a capital AND', 'instansi_id=1 AND ruas_id=2'],
    ['a dangling "and"', 'instansi_id=1 and '],
    ['a field the act does not have', 'status=1'],
    ['a column outside the allowed fields', 'nama_ruas=1'],
    ['a field from the object prototype', 'constructor=1'],
    ['a fraction', 'instansi_id=1.5'],
    ['a missing value', 'instansi_id='],
    ['a plus sign', 'instansi_id=+1'],
    ['full-width digits', 'instansi_id=１'],
    ['a number beyond exact integers', 'instansi_id=99999999999999999999'],
    ['the same field twice', 'instansi_id=1 and instansi_id=2'],
    ['a sub-query', 'instansi_id=(SELECT 1)'],
  ])('refuses %s', (_case, text) => {
    const result = parseFilter(text, INSTALLATION_COLUMNS);
    expect(result.ok).toBe(false);
    // The `if` only narrows the type so that `message` can be read; a result with `ok: true` has
    // already failed the line above.
    if (!result.ok) expect(result.message).toMatch(/^Filter tidak valid: /);
  });
});

describe('parseLimit and parseOrder', () => {
  // An empty limit becomes -1, and SQLite treats a negative LIMIT as no upper bound. The text `-1`
  // itself is refused below.
  it.each([
    ['', -1],
    ['1', 1],
    ['250', 250],
  ])('accepts the limit %j', (text, value) => {
    expect(parseLimit(text)).toEqual({ ok: true, value });
  });

  it.each(['0', '-1', '1.5', ' 5', '5;', 'abc', '1 OFFSET 2', '99999999999999999999'])(
    'refuses the limit %j',
    (text) => {
      expect(parseLimit(text).ok).toBe(false);
    },
  );

  // Even a plain column name is refused.
  it('accepts only an empty ORDER', () => {
    expect(parseOrder('').ok).toBe(true);
    expect(parseOrder('id').ok).toBe(false);
    expect(parseOrder('id DESC; DROP TABLE ruas_jalan').ok).toBe(false);
  });
});

describe('filters on the wire', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The allowed fields differ per act: `ruas_id` is refused for `DataRuasJalan` but belongs to the
  // filter that `DataPemasangan` accepts in the last test. A bad limit or ORDER gets the same
  // message prefix as a bad filter.
  it.each<[string, Record<string, string>]>([
    ['DataRuasJalan', { filter: 'instansi_id=1 or 1=1', limit: '', ORDER: '' }],
    ['DataRuasJalan', { filter: 'instansi_id=1;DROP TABLE ruas_jalan', limit: '', ORDER: '' }],
    ['DataRuasJalan', { filter: 'instansi_id=1', limit: '', ORDER: 'nama_ruas' }],
    ['DataRuasJalan', { filter: 'ruas_id=1', limit: '', ORDER: '' }],
    ['DataPemasangan', { filter: 'ruas_id=1  and instansi_id=1', limit: '' }],
    ['DataPemasangan', { filter: 'instansi_id=1 and ruas_id=1', limit: '0' }],
    ['DataPemeriksaan', { filter: 'instansi_id=1 and status=1', limit: '' }],
    ['DataPerawatan', { filter: "instansi_id=1 and ruas_id=1' --", limit: '' }],
    ['DataSubJenisPerlengkapanJalan', { filter: 'status=1 and instansi_id=1' }],
  ])('%s refuses %j with HTTP 200 and changes nothing', async (act, keys) => {
    const before = tableCounts(server.dataDir);
    const response = await server.act(act, keys);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { status: unknown; message: string; data?: unknown };
    expect(body.status).toBe(false);
    expect(body.message).toMatch(/^Filter tidak valid: /);
    expect(body.data).toBeUndefined();
    expect(tableCounts(server.dataDir)).toEqual(before);
  });

  it('applies a non-empty limit', async () => {
    const all = await server.read('DataPemasangan', { filter: 'instansi_id=1 and ruas_id=1', limit: '' });
    const first = await server.read('DataPemasangan', { filter: 'instansi_id=1 and ruas_id=1', limit: '5' });
    // Comparing with the start of the full list also checks the order: the limit must cut off the
    // end, not pick other rows.
    expect(first).toEqual(all.slice(0, 5));
  });
});
