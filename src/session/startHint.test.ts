import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/fakeDevice';
import { cookieHintStorage, readStartHint, START_HINT_KEY, withStartHint, writeStartHint } from './startHint';

class MemoryStorage {
  readonly items = new Map<string, string>();
  failing = false;
  getItem(key: string) {
    if (this.failing) throw new Error('storage refused');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failing) throw new Error('storage refused');
    this.items.set(key, value);
  }
}

/** Runs index.html's first inline script (the one that reads the hint) against a page's cookies. */
function firstScreenOf(stored: string | undefined) {
  const html = readFileSync('index.html', 'utf8');
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('index.html has no inline script');
  const element = { dataset: {} as Record<string, string> };
  const cookie = ['other=1', ...(stored === undefined ? [] : [`${START_HINT_KEY}=${stored}`])].join('; ');
  new Function('document', script)({ documentElement: element, cookie });
  return element.dataset;
}

const cases: Array<[string | undefined, { dark: boolean; signedIn: boolean } | undefined, string]> = [
  ['dark:signed-in', { dark: true, signedIn: true }, 'home'],
  ['light:signed-in', { dark: false, signedIn: true }, 'home'],
  ['dark:signed-out', { dark: true, signedIn: false }, 'welcome-dark'],
  ['light:signed-out', { dark: false, signedIn: false }, 'welcome-light'],
  [undefined, undefined, 'welcome-light'],
  ['Dark:signed-in', undefined, 'welcome-light'],
  ['{"theme":"dark"}', undefined, 'welcome-light'],
  ['dark:signed-in ', undefined, 'welcome-light'],
];

describe('the start-up hint', () => {
  it.each(cases)('%j reads as %j, and index.html starts on %s', (stored, hint, firstScreen) => {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.setItem(START_HINT_KEY, stored);
    expect(readStartHint(storage)).toEqual(hint);
    expect(firstScreenOf(stored)).toEqual({ theme: hint?.dark ? 'dark' : 'light', firstScreen });
  });

  it('survives a storage that refuses', () => {
    const storage = new MemoryStorage();
    storage.failing = true;
    expect(readStartHint(storage)).toBeUndefined();
    expect(() => writeStartHint(storage, { dark: true, signedIn: true })).not.toThrow();
  });
});

describe('the hint cookie', () => {
  /** A page's cookie jar as document.cookie shows it: writes set one cookie, reads list name=value pairs. */
  function pageWithCookies(baseURI: string) {
    const jar = new Map<string, string>();
    const written: string[] = [];
    return {
      written,
      page: {
        baseURI,
        get cookie() {
          return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
        },
        set cookie(text: string) {
          written.push(text);
          const [pair = ''] = text.split(';');
          const at = pair.indexOf('=');
          jar.set(pair.slice(0, at), pair.slice(at + 1));
        },
      },
    };
  }

  it("is kept for the app's own folder and read back among other cookies", () => {
    const { page, written } = pageWithCookies('https://jalan.example/lintasa/index.html');
    page.cookie = 'lintasa.startHintOld=x';
    const storage = cookieHintStorage(page);
    writeStartHint(storage, { dark: true, signedIn: false });
    page.cookie = 'session=abc';
    expect(readStartHint(storage)).toEqual({ dark: true, signedIn: false });
    expect(written.at(-2)).toMatch(
      /^lintasa\.startHint=dark:signed-out; Path=\/lintasa\/; Max-Age=\d+; SameSite=Strict$/,
    );
    expect(firstScreenOf('dark:signed-out')).toEqual({ theme: 'dark', firstScreen: 'welcome-dark' });
  });
});

describe('withStartHint', () => {
  it('follows the store through a sign-in, a theme change and a sign-out', async () => {
    const storage = new MemoryStorage();
    const store = withStartHint(new MemoryStore(), storage);
    const steps: Array<string | undefined> = [];
    const step = async (change: () => Promise<void>) => {
      await change();
      steps.push(storage.items.get(START_HINT_KEY));
    };
    await step(() => store.write('theme', 'dark'));
    await step(() => store.write('user', '{"id":1}'));
    await step(() => store.write('email', 'a@b.id'));
    await step(() => store.write('theme', 'light'));
    await step(() => store.wipe());
    await step(() => store.write('theme', 'dark'));
    expect(steps).toEqual([
      'dark:signed-out',
      'dark:signed-in',
      'dark:signed-in',
      'light:signed-in',
      'light:signed-out',
      'dark:signed-out',
    ]);
  });

  it('leaves the hint as it was when the store refuses the write', async () => {
    const storage = new MemoryStorage();
    writeStartHint(storage, { dark: false, signedIn: false });
    const inner = new MemoryStore();
    inner.write = async () => Promise.reject(new Error('store refused'));
    await expect(withStartHint(inner, storage).write('user', '{}')).rejects.toThrow('store refused');
    expect(storage.items.get(START_HINT_KEY)).toBe('light:signed-out');
  });
});
