/*
 * Checks that the decoders return what `JSON.parse` returns and also remember which numbers were
 * written with a decimal point or an exponent, a difference the decoded value itself loses.
 * `marksOf` turns those marks into a list of paths that the cases can compare. The scanner and the
 * source-text reviver are tried separately, then both on deep nesting.
 */
import { describe, expect, it } from 'vitest';
import { decodeByScanning, decodeJson, decodeWithSource, writtenAsReal } from './jsonDecode';

/** Every [holder path, key] whose number carries the real mark, found by walking the decoded value. */
function marksOf(value: unknown, path = '$'): string[] {
  if (typeof value !== 'object' || value === null) return [];
  const found: string[] = [];
  for (const [key, child] of Object.entries(value)) {
    // The mark is looked up by holder and key, since 12.0 and 12 are the same number once decoded.
    // A bare top-level number has no holder and is never listed.
    if (typeof child === 'number' && writtenAsReal(value, key)) found.push(`${path}.${key}`);
    // Recursive, so it suits only shallow values; the deep cases walk down with a loop instead.
    found.push(...marksOf(child, `${path}.${key}`));
  }
  return found;
}

describe('decodeByScanning (engines without source access)', () => {
  it.each<[string, string, string[]]>([
    ['integers carry no mark', '{"a":12,"b":-3,"c":0}', []],
    ['a decimal point marks the number', '{"a":12.0,"b":0.5,"c":12}', ['$.a', '$.b']],
    ['an exponent marks it too', '{"a":1e3,"b":2E-2,"c":-1.5e+2}', ['$.a', '$.b', '$.c']],
    ['array elements by index', '[1, 2.0, 3, 4.25]', ['$.1', '$.3']],
    [
      'nested records in a reply',
      '{"status":true,"data":[{"id":1,"panjang":5.40},{"id":2,"panjang":"4,6"}]}',
      ['$.data.0.panjang'],
    ],
    ['the last of duplicate keys decides', '{"a":1.0,"a":1,"b":2,"b":2.5}', ['$.b']],
    ['digits inside strings are not numbers', '{"a":"1.0","b":"x\\"1.0"}', []],
  ])('%s', (_name, text, marks) => {
    const decoded = decodeByScanning(text);
    expect(decoded).toEqual(JSON.parse(text));
    // A separate check, because `toEqual` above cannot tell 12.0 from 12.
    expect(marksOf(decoded)).toEqual(marks);
  });

  it.each([
    '{"s":"a\\u00e9\\n\\"q\\"\\\\","t":"plain"}',
    '  [ true , false , null , { } , [ ] , "" ]  ',
    '{"k":{"k":{"k":[[[-0.0]]]}}}',
    '"only a string"',
    '42',
    '{"a":[],"b":{},"c":[{}],"d":[1,[2,[3]]]}',
  ])('decodes like JSON.parse: %s', (text) => {
    expect(decodeByScanning(text)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" as an own key, as JSON.parse does', () => {
    const decoded = decodeByScanning('{"__proto__":{"polluted":1.0},"x":1}') as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the object's prototype instead of adding a
    // key, so both the prototype and the key list are checked.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps the key order of JSON.parse with duplicates', () => {
    // A repeated key keeps its first place but takes its last value: the order is b, a, with b as
    // 3.
    const text = '{"b":1,"a":2,"b":3}';
    expect(Object.keys(decodeByScanning(text) as object)).toEqual(Object.keys(JSON.parse(text)));
  });

  it('survives nesting far deeper than a recursive parser would', () => {
    const depth = 20_000;
    const text = `${'['.repeat(depth)}1.5${']'.repeat(depth)}`;
    let value = decodeByScanning(text);
    // Each step opens one array, so after 20,000 steps `value` is the number itself.
    for (let level = 0; level < depth; level++) value = (value as unknown[])[0];
    expect(value).toBe(1.5);
  });

  // `01` and `1.` look like numbers, but JSON forbids a leading zero and requires a digit after
  // the point.
  it.each(['', '{"a":1,}', '{"a":01}', "{'a':1}", '[1.]', 'nul'])(
    'throws the SyntaxError of JSON.parse for %j',
    (text) => {
      expect(() => decodeByScanning(text)).toThrow(SyntaxError);
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('decodeWithSource (engines with source access)', () => {
  // Node 20 has no source access; the reviver then marks nothing, which is why decodeJson scans there.
  const hasSource = (() => {
    let seen = false;
    JSON.parse('[1.0]', (_k: string, v: unknown, c?: { source?: string }) => {
      // The reviver also runs for the enclosing array, after its element and without that source
      // text; `||=` keeps the earlier true. Engines without source access pass no third argument,
      // hence `c?.`.
      seen ||= c?.source === '1.0';
      return v;
    });
    return seen;
  })();

  it.runIf(hasSource)('marks the same numbers as the scanner', () => {
    const text = '{"a":12.0,"b":[1,2.5,1e2],"c":{"d":3}}';
    expect(marksOf(decodeWithSource(text))).toEqual(marksOf(decodeByScanning(text)));
  });

  it('decodeJson marks reals on this engine either way', () => {
    expect(marksOf(decodeJson('{"jumlah":12.0,"id":12}'))).toEqual(['$.jumlah']);
  });
});

describe.each([
  ['the source-text reviver', decodeWithSource],
  ['the scanner', decodeByScanning],
])('deep nesting through %s', (_path, decode) => {
  const depth = 5_000;
  // Walks down by hand: a recursive comparison would itself run out of stack at this depth.
  const innermost = (value: unknown, key: string) => {
    let holder = value as Record<string, unknown>;
    // Counting from 1 takes one step fewer than the depth, which stops at the innermost container
    // rather than at its number: `writtenAsReal` needs that holder.
    for (let level = 1; level < depth; level++) holder = holder[key] as Record<string, unknown>;
    return holder;
  };

  it.each<[string, string, string]>([
    ['arrays', `${'['.repeat(depth)}1.5${']'.repeat(depth)}`, '0'],
    ['objects', `${'{"k":'.repeat(depth)}2.0${'}'.repeat(depth)}`, 'k'],
  ])('decodes %s 5,000 levels deep, keeping the real mark', (_name, text, key) => {
    const holder = innermost(decode(text), key);
    expect(holder[key]).toBe(key === 'k' ? 2 : 1.5);
    expect(writtenAsReal(holder, key)).toBe(true);
  });

  it('still throws the SyntaxError of JSON.parse for a deep text that is not JSON', () => {
    // The brackets balance, so the only error is `1.` at the very bottom, and the decoder has to
    // get through the whole depth to meet it.
    expect(() => decode(`${'['.repeat(depth)}1.${']'.repeat(depth)}`)).toThrow(SyntaxError);
  });
});
