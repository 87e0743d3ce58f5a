/**
 * JSON decoding that remembers which numbers were written as reals. `JSON.parse` turns `12.0` into 12, the
 * same value as `12`, yet the officer must see "12.0" where the backend sent it. The decoded values stay
 * plain objects and arrays with every key; the knowledge sits beside them in a WeakMap from the holding
 * object (or array) to the keys (or indices, as texts) whose numbers had a decimal point or an exponent.
 * A copy of a record (`{ ...record }`) does not carry the marks: pass records on whole.
 */
const realKeys = new WeakMap<object, Set<string>>();

/** True when the number under `key` of `holder` was written with a decimal point or an exponent. */
export function writtenAsReal(holder: object, key: string): boolean {
  return realKeys.get(holder)?.has(key) ?? false;
}

/** Decodes a JSON text like `JSON.parse`, throwing the same SyntaxError for a text that is not JSON. */
export function decodeJson(text: string): unknown {
  return parseKeepsSource() ? decodeWithSource(text) : decodeByScanning(text);
}

function mark(holder: object, key: string, isReal: boolean): void {
  const keys = realKeys.get(holder);
  if (isReal) {
    if (keys) keys.add(key);
    else realKeys.set(holder, new Set([key]));
  } else keys?.delete(key);
}

const REAL_NUMBER = /[.eE]/;

interface ReviverContext {
  source?: string;
}

let sourceSupport: boolean | undefined;

/** Whether the engine hands revivers the source text of each primitive (Chromium does; Node 20 does not). */
function parseKeepsSource(): boolean {
  if (sourceSupport === undefined) {
    let seen = false;
    JSON.parse('[1.0]', (_key: string, value: unknown, context?: ReviverContext) => {
      if (context?.source === '1.0') seen = true;
      return value;
    });
    sourceSupport = seen;
  }
  return sourceSupport;
}

/**
 * The engine's own parser, with a reviver that reads each number's source text. The engine walks the
 * revived value recursively and runs out of stack a few thousand levels deep (a RangeError, where its
 * parser alone would not); such a text is valid JSON, so the scanner, which does not recurse, decodes it.
 */
export function decodeWithSource(text: string): unknown {
  try {
    return JSON.parse(text, function (this: unknown, key: string, value: unknown, context?: ReviverContext) {
      if (typeof value === 'number' && context?.source !== undefined && REAL_NUMBER.test(context.source)) {
        if (typeof this === 'object' && this !== null) mark(this, key, true);
      }
      return value;
    });
  } catch (error) {
    if (error instanceof RangeError) return decodeByScanning(text);
    throw error;
  }
}

/**
 * For engines without source access: `JSON.parse` first, so a broken text fails exactly as it would there,
 * then a small parser of our own over the now known-good text that builds the values and marks together.
 */
export function decodeByScanning(text: string): unknown {
  JSON.parse(text);
  return new Scanner(text).document();
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

type Container =
  { kind: 'object'; value: Record<string, unknown>; key: string } | { kind: 'array'; value: unknown[] };

/** Walks a valid JSON text without recursion, so deep nesting cannot overflow the stack. */
class Scanner {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    const stack: Container[] = [];
    let result: unknown;
    for (;;) {
      this.skipSpace();
      let value: unknown;
      let isReal = false;
      const char = this.text[this.at];
      if (char === '{') {
        this.at += 1;
        const object: Record<string, unknown> = {};
        this.skipSpace();
        if (this.text[this.at] === '}') {
          this.at += 1;
          value = object;
        } else {
          stack.push({ kind: 'object', value: object, key: this.memberKey() });
          continue;
        }
      } else if (char === '[') {
        this.at += 1;
        const array: unknown[] = [];
        this.skipSpace();
        if (this.text[this.at] === ']') {
          this.at += 1;
          value = array;
        } else {
          stack.push({ kind: 'array', value: array });
          continue;
        }
      } else if (char === '"') {
        value = this.string();
      } else if (char === 't' || char === 'f' || char === 'n') {
        value = char === 't' ? true : char === 'f' ? false : null;
        this.at += char === 'f' ? 5 : 4;
      } else {
        NUMBER.lastIndex = this.at;
        const source = NUMBER.exec(this.text)?.[0] ?? '';
        this.at += source.length;
        value = Number(source);
        isReal = REAL_NUMBER.test(source);
      }

      // Hand the value to its container; close every container that ends here.
      for (;;) {
        const top = stack.at(-1);
        if (!top) {
          result = value;
          break;
        }
        if (top.kind === 'object') store(top.value, top.key, value, isReal);
        else {
          mark(top.value, String(top.value.length), isReal);
          top.value.push(value);
        }
        this.skipSpace();
        const next = this.text[this.at];
        this.at += 1;
        if (next === ',') {
          if (top.kind === 'object') top.key = this.memberKey();
          break;
        }
        // '}' or ']': the container itself is now the value for the one below it.
        stack.pop();
        value = top.value;
        isReal = false;
      }
      if (stack.length === 0) return result;
    }
  }

  /** Reads `"key" :` and leaves the position at the member's value. */
  private memberKey(): string {
    this.skipSpace();
    const key = this.string();
    this.skipSpace();
    this.at += 1;
    return key;
  }

  private string(): string {
    const start = this.at;
    let end = start + 1;
    for (;;) {
      const char = this.text[end];
      if (char === '\\') end += 2;
      else if (char === '"') break;
      else end += 1;
    }
    this.at = end + 1;
    const raw = this.text.slice(start, end + 1);
    return raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
  }

  private skipSpace(): void {
    for (;;) {
      const char = this.text.charCodeAt(this.at);
      if (char !== 0x20 && char !== 0x0a && char !== 0x0d && char !== 0x09) return;
      this.at += 1;
    }
  }
}

/** Assigns like `JSON.parse` does: the last of duplicate keys wins, and "__proto__" stays an own key. */
function store(object: Record<string, unknown>, key: string, value: unknown, isReal: boolean): void {
  if (key === '__proto__')
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  else object[key] = value;
  mark(object, key, isReal);
}
