import { errors, type Browser } from 'playwright-core';
import { phoneContext } from './browser';

export const firstRouteMark = 'lintasa:first-route';

export interface PageLoad {
  /** Milliseconds from navigation start to the first-route mark. */
  firstRouteMs: number;
  /** Same-origin URL paths of the scripts and stylesheets fetched before the mark, plus modulepreloads. */
  earlyAssetPaths: string[];
}

interface MarkedPage {
  markTime: number;
  resourcesBefore: string[];
  modulePreloads: string[];
}

const isScriptOrStyle = (urlPath: string): boolean => /\.(m?js|css)$/i.test(urlPath);

/**
 * Loads `url` once in a fresh phone context and reads the first-route mark; with `returning`, the page is
 * loaded once unmeasured first, so the measured load finds its storage and HTTP cache as a returning
 * device does. Returns null when the page does not mark within `markTimeoutMs`.
 */
export async function loadOnce(
  browser: Browser,
  url: string,
  cpuThrottleRate: number,
  markTimeoutMs: number,
  returning = false,
): Promise<PageLoad | null> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    if (returning) {
      await page.goto(url);
      await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, firstRouteMark, {
        timeout: markTimeoutMs,
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottleRate });
    await page.goto(url, { waitUntil: 'commit', timeout: markTimeoutMs });

    // An observer rather than polling, so waiting adds no work to the throttled main thread.
    const marked = await Promise.race([
      page.evaluate(
        ({ markName, timeoutMs }) =>
          new Promise<MarkedPage | null>((resolve) => {
            const timer = setTimeout(() => resolve(null), timeoutMs);
            const observer = new PerformanceObserver((list) => {
              const mark = list.getEntriesByName(markName, 'mark')[0];
              if (!mark) return;
              observer.disconnect();
              clearTimeout(timer);
              resolve({
                markTime: mark.startTime,
                resourcesBefore: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
                  .filter((entry) => entry.responseEnd < mark.startTime)
                  .map((entry) => entry.name),
                modulePreloads: Array.from(
                  document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
                  (link) => link.href,
                ),
              });
            });
            observer.observe({ type: 'mark', buffered: true });
          }),
        { markName: firstRouteMark, timeoutMs: markTimeoutMs },
      ),
      // The page's own timer could stall under a hung main thread; this one cannot.
      new Promise<null>((resolve) => setTimeout(() => resolve(null), markTimeoutMs + 2_000).unref()),
    ]);
    if (!marked) return null;

    const origin = new URL(url).origin;
    const earlyAssetPaths = new Set<string>();
    for (const resourceUrl of [...marked.resourcesBefore, ...marked.modulePreloads]) {
      const parsed = new URL(resourceUrl);
      if (parsed.origin === origin && isScriptOrStyle(parsed.pathname)) earlyAssetPaths.add(parsed.pathname);
    }
    return { firstRouteMs: marked.markTime, earlyAssetPaths: [...earlyAssetPaths].sort() };
  } catch (error) {
    if (error instanceof errors.TimeoutError) return null;
    throw error;
  } finally {
    await context.close();
  }
}
