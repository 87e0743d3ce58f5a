/*
 * Tests the page's early inline script together with the module that later picks up what it
 * gathered: the first reply for config.json, taps made before the app could answer, and whether a
 * first frame has been produced. The real script is taken out of index.html and run against the
 * test's document, so a change on either side that breaks their agreement fails here. The script
 * leaves its state on window, which is why it is cleared after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../backend/settings';
import { afterFirstFrame, takeEarlyTaps, withEarlyRequest } from './earlyPage';

/** Runs index.html's early script (the one that asks for config.json) with this page's document. */
function runEarlyScript(earlyFetch: typeof fetch) {
  // The path is relative to the working directory, so the tests have to run from the folder that
  // holds index.html.
  const html = readFileSync('index.html', 'utf8');
  // Matches script tags without attributes only; giving the early script an attribute would hide
  // it from this search and lead to the error below.
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1] ?? '')
    .find((text) => text.includes('lintasaEarly'));
  if (!script) throw new Error('index.html has no early script');
  // The three names become parameters, so a plain fetch call in the script reaches the test's
  // function instead of the global one.
  new Function('window', 'document', 'fetch', script)(window, document, earlyFetch);
}

const config = JSON.stringify({
  backendUrl: 'https://backend.example',
  apiToken: '3f0c9a52-7d1e-4b8a-9e6f-2a4c5b7d8e91',
});

afterEach(() => {
  // Taking the taps also ends the keeping of them, so clicks in the next test are not collected by
  // this test's script.
  takeEarlyTaps();
  delete (window as unknown as { lintasaEarly?: unknown }).lintasaEarly;
  document.body.replaceChildren();
});

describe("index.html's early request for config.json", () => {
  it('answers the first read of config.json, and only that one, from the early reply', async () => {
    const earlyFetch = vi.fn(async () => new Response(config, { status: 200 }));
    runEarlyScript(earlyFetch);
    const later = vi.fn(async () => new Response('{}', { status: 200 }));
    const read = withEarlyRequest('config.json', later);

    expect(await loadSettings(read, 'config.json')).toMatchObject({
      ok: true,
      settings: { backendUrl: 'https://backend.example' },
    });
    expect(later).not.toHaveBeenCalled();
    // The early reply was used up by the first read, so the second has to go to the later fetch.
    await read('config.json');
    expect(later).toHaveBeenCalledTimes(1);
    expect(earlyFetch).toHaveBeenCalledTimes(1);
  });

  // The 204 reply has an empty body, and an empty text does not parse as JSON, so it gives the
  // same problem as the HTML page.
  it.each([
    ['a missing file', new Response('not here', { status: 404 }), 'could not be loaded (HTTP 404)'],
    ['a reply without content', new Response(null, { status: 204 }), 'is not valid JSON'],
    ['a page that is not JSON', new Response('<html>', { status: 200 }), 'is not valid JSON'],
  ])('names %s as a late read would', async (_case, reply, problem) => {
    runEarlyScript(async () => reply);
    const result = await loadSettings(withEarlyRequest('config.json', fetch), 'config.json');
    expect(result).toEqual({ ok: false, setting: 'config.json', problem });
  });

  it('fails as fetch fails when the early request could not reach the server', async () => {
    runEarlyScript(async () => {
      // The early request fails before anyone is waiting for it; the failure must be kept and
      // handed to the first read.
      throw new TypeError('Failed to fetch');
    });
    await expect(withEarlyRequest('config.json', fetch)('config.json')).rejects.toThrow('Failed to fetch');
  });

  // Covers two ways past the early reply: no script has run, and a script has run but another file
  // is asked for. The undefined is the absent options argument, passed on as it came.
  it('leaves other requests and a page without the early script to fetch', async () => {
    const later = vi.fn(async () => new Response(config, { status: 200 }));
    await withEarlyRequest('config.json', later)('config.json');
    expect(later).toHaveBeenCalledWith('config.json', undefined);
    runEarlyScript(async () => new Response(config));
    await withEarlyRequest('config.json', later)('other.json');
    expect(later).toHaveBeenLastCalledWith('other.json', undefined);
  });
});

describe('taps before the app can answer', () => {
  function screenWithButtons() {
    document.body.innerHTML =
      '<main><button class="login"><span>Login</span></button><button class="theme"></button><p>text</p></main>';
    const [login, theme] = document.querySelectorAll('button');
    return { login: login as HTMLElement, theme: theme as HTMLElement };
  }

  // The four clicks give two entries: theme, then login through its inner span. The second click
  // on login is a repeat, and the paragraph is not a button.
  it('keeps each tapped button once, in order, until taken; later taps are not kept', () => {
    runEarlyScript(async () => new Response(config));
    const { login, theme } = screenWithButtons();
    theme.click();
    login.querySelector('span')?.click();
    login.click();
    document.querySelector('p')?.click();

    expect(takeEarlyTaps()).toEqual([theme, login]);
    login.click();
    expect(takeEarlyTaps()).toEqual([]);
  });

  it('drops a tapped button that is no longer in the page', () => {
    runEarlyScript(async () => new Response(config));
    const { login, theme } = screenWithButtons();
    login.click();
    theme.click();
    // Removed after being tapped, so login was kept at first and must be left out when the taps
    // are taken.
    login.remove();
    expect(takeEarlyTaps()).toEqual([theme]);
  });
});

describe('the first frame', () => {
  it('is waited for until the early script has seen it produced, then no longer', async () => {
    // Holds the frame callbacks instead of running them, so the test decides when a frame is
    // produced.
    const frames: Array<() => void> = [];
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(() => callback(performance.now()));
      return frames.length;
    });
    try {
      runEarlyScript(async () => new Response(config));
      let waited = false;
      const before = afterFirstFrame().then(() => (waited = true));
      // Gives a promise that resolves too early the time to do so; no frame has run yet.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(waited).toBe(false);
      // The splice empties the list before the callbacks run, so a frame requested by one of them
      // would land in the list afresh and be seen by the last check.
      for (const run of frames.splice(0)) run();
      await before;
      // The early script's own frame callback has marked the page as painted: no second wait.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const after = vi.fn();
      await afterFirstFrame().then(after);
      expect(after).toHaveBeenCalled();
      expect(frames).toHaveLength(0);
    } finally {
      // In a finally block, so a failed expectation does not leave the mocked frames in place for
      // later tests.
      frame.mockRestore();
    }
  });
});
