import { errors, type Browser, type Page } from 'playwright-core';
import { phoneContext } from './browser';
import { firstRouteMark } from './page-load';

/** A control the bench taps until the page answers, and how the answer shows in the document. */
export interface TapProbe {
  /** Where the answer shows (the first match). */
  selector: string;
  /** What is tapped; the answer's element unless given. */
  tap?: string;
  attribute: string;
  /** The attribute's value once the tap was answered. */
  answered: string;
}

export type Moment = 'visible' | 'usable';

export interface FirstScreenLoad {
  /** Milliseconds from navigation to the largest contentful paint (a load with no input). */
  visibleMs?: number;
  /** Milliseconds from navigation until a tap on the probe was answered. */
  usableMs?: number;
  /** Same-origin scripts and stylesheets requested before the first-route mark (modulepreloads too). */
  earlyAssetPaths?: string[];
}

export interface LoadOptions {
  moment: Moment;
  cpuThrottleRate: number;
  /** Loaded twice before in the same profile: storage, caches, compiled code and service worker warm. */
  returning: boolean;
  probe?: TapProbe;
  /** Whether the page sets the first-route mark (the bytes before it are counted). */
  marks: boolean;
  timeoutMs: number;
}

const isScriptOrStyle = (urlPath: string): boolean => /\.(m?js|css)$/i.test(urlPath);

/** Records, inside the page, the moment the probe's attribute shows the answer. */
function watchForAnswer(probe: TapProbe): void {
  const target = window as unknown as { __answeredAt?: number };
  new MutationObserver((_records, observer) => {
    if (document.querySelector(probe.selector)?.getAttribute(probe.attribute) !== probe.answered) return;
    target.__answeredAt = performance.now();
    observer.disconnect();
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: [probe.attribute],
  });
}

/** Taps the probe (real touch input through CDP) until the page answers; returns the answer's time. */
async function tapUntilAnswered(page: Page, probe: TapProbe, deadline: number): Promise<number | undefined> {
  while (Date.now() < deadline) {
    const answeredAt = await page.evaluate(
      () => (window as unknown as { __answeredAt?: number }).__answeredAt,
    );
    if (answeredAt !== undefined) return answeredAt;
    // An officer taps what has been painted: nothing before the first paint (the layout before the
    // stylesheets is not the screen). Measured before every tap, as the layout may still move.
    const point = await page.evaluate((selector) => {
      if (performance.getEntriesByName('first-paint').length === 0) return null;
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    }, probe.tap ?? probe.selector);
    if (point) await page.touchscreen.tap(point.x, point.y);
    else await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return undefined;
}

/** Waits for the load event and every picture decoded, then reads the last largest-contentful-paint entry. */
async function largestContentfulPaint(page: Page, timeoutMs: number): Promise<number | undefined> {
  return page.evaluate(
    (limit) =>
      new Promise<number | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), limit);
        // No named functions in here: the bench's transpiler would wrap them in a helper the page lacks.
        new Promise<void>((loaded) => {
          if (document.readyState === 'complete') loaded();
          else addEventListener('load', () => loaded(), { once: true });
        })
          .then(() =>
            Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined))),
          )
          // Two frames: the paint of the last picture has been reported by then.
          .then(() => new Promise((next) => requestAnimationFrame(() => requestAnimationFrame(next))))
          .then(() => {
            // Only an observer sees these entries; the buffered ones arrive in its first callback.
            const observer = new PerformanceObserver((list) => {
              observer.disconnect();
              clearTimeout(timer);
              resolve(list.getEntries().at(-1)?.startTime);
            });
            observer.observe({ type: 'largest-contentful-paint', buffered: true });
          });
      }),
    timeoutMs,
  );
}

async function earlyAssets(page: Page, origin: string, timeoutMs: number): Promise<string[] | undefined> {
  const marked = await page.evaluate(
    ({ markName, limit }) =>
      new Promise<string[] | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), limit);
        const observer = new PerformanceObserver((list) => {
          const mark = list.getEntriesByName(markName, 'mark')[0];
          if (!mark) return;
          observer.disconnect();
          clearTimeout(timer);
          // Every request shows as a resource entry, modulepreloads too; links the app adds later for
          // the chunks it loads in idle time are not among the code the first route needed.
          resolve(
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((entry) => entry.startTime < mark.startTime)
              .map((entry) => entry.name),
          );
        });
        observer.observe({ type: 'mark', buffered: true });
      }),
    { markName: firstRouteMark, limit: timeoutMs },
  );
  if (!marked) return undefined;
  const paths = new Set<string>();
  for (const url of marked) {
    const parsed = new URL(url);
    if (parsed.origin === origin && isScriptOrStyle(parsed.pathname)) paths.add(parsed.pathname);
  }
  return [...paths].sort();
}

/**
 * One load of `url` in a fresh phone context, measuring one moment: `visible` reads the largest
 * contentful paint of a load with no input (input ends its recording), `usable` taps the probe until it
 * is answered. Returns null when the page does not get there within the time limit.
 */
export async function loadFirstScreen(
  browser: Browser,
  url: string,
  options: LoadOptions,
): Promise<FirstScreenLoad | null> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    if (options.returning) {
      await page.goto(url, { waitUntil: 'load', timeout: options.timeoutMs });
      // As a device that used the app before: its service worker (if any) has taken over.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            setTimeout(resolve, 5_000);
            if (!('serviceWorker' in navigator)) return resolve();
            void navigator.serviceWorker.getRegistration().then((registration) => {
              if (!registration) return resolve();
              void navigator.serviceWorker.ready.then(() => resolve());
            });
          }),
      );
      // And it has been opened more than once: Chromium keeps a script's compiled code only from its
      // second load on, so a second visit pays once for writing that cache; later visits read it.
      await page.goto(url, { waitUntil: 'load', timeout: options.timeoutMs });
    }
    if (options.probe) await page.addInitScript(watchForAnswer, options.probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottleRate });
    const deadline = Date.now() + options.timeoutMs;
    await page.goto(url, { waitUntil: 'commit', timeout: options.timeoutMs });
    const result: FirstScreenLoad = {};
    if (options.moment === 'usable') {
      if (!options.probe) throw new Error('A usable moment needs a probe to tap');
      result.usableMs = await tapUntilAnswered(page, options.probe, deadline);
      if (result.usableMs === undefined) return null;
    } else {
      result.visibleMs = await largestContentfulPaint(page, options.timeoutMs);
      if (result.visibleMs === undefined) return null;
      // Counted on the load with no input, as the first screen comes up by itself.
      if (options.marks) {
        result.earlyAssetPaths = await earlyAssets(
          page,
          new URL(url).origin,
          Math.max(1, deadline - Date.now()),
        );
        if (!result.earlyAssetPaths) return null;
      }
    }
    return result;
  } catch (error) {
    if (error instanceof errors.TimeoutError) return null;
    throw error;
  } finally {
    await context.close();
  }
}
