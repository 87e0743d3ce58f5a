import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { LARGE_SEGMENT } from '../../server/src/seed/demo';
import { phoneContext } from './browser';
import { benchUser } from './list-backend';
import { officer } from './segment-records';

/** Typing a word and taking it back: narrowing, widening, and the whole list again at the end. */
export const keystrokes = [
  'r',
  'a',
  'm',
  'b',
  'u',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
];

declare global {
  interface Window {
    benchKeyToFrameMs?: number[];
    benchKeyToFrameStop?: AbortController;
  }
}

/** One of the segment's long lists, reached from a home menu entry through the segment list. */
export interface SegmentListScreen {
  /** The home menu entry that leads to the segment list in this list's mode. */
  menu: RegExp;
  /** The accessible names of the virtual list and of its search field. */
  list: string;
  searchField: string;
}

/** A fresh phone context whose location is the officer's, for one list at one throttle rate. */
export const officerContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({
    ...phoneContext,
    geolocation: { latitude: officer.lat, longitude: officer.lon },
    permissions: ['geolocation'],
  });

/** Signs in through the store, opens `screen` for the large segment and waits for the nearest mark. */
export async function openSegmentList(page: Page, origin: string, screen: SegmentListScreen): Promise<void> {
  await page.goto(origin);
  await page.locator('.screen').first().waitFor();
  await page.evaluate(async (user) => {
    const simulator = window.lintasaSimulator;
    if (!simulator) throw new Error('The simulated device is off');
    await simulator.writeSecureStore('user', JSON.stringify(user));
    await simulator.writeSecureStore('id', String(user.id));
    await simulator.writeSecureStore('instansi_id', String(user.instansi_id));
    await simulator.writeSecureStore('status_jalan_id', user.status_jalan_id);
  }, benchUser);
  await page.reload();
  await page.getByRole('button', { name: screen.menu }).click();
  await page.getByText(`RUAS ${LARGE_SEGMENT.nama_ruas}`).click();
  await page.getByText('📍 Ini adalah PJ terdekat.').waitFor({ timeout: 30_000 });
}

const rowsInDom = (list: Locator) => list.locator('.virtual-list__row').count();

/** Milliseconds from each keystroke's event to the end of the frame that shows its result. */
async function keystrokeToFrame(
  page: Page,
  field: Locator,
  list: Locator,
): Promise<{ samples: number[]; mostRows: number }> {
  await field.focus();
  await field.evaluate((input) => {
    window.benchKeyToFrameMs = [];
    // Capture runs before the app's own handler; the frame after it carries the re-rendered list. Only the
    // search field counts: a drop-down changed on the same screen sends input events too.
    // No named functions in here: the bench runs under tsx, whose helper for function names the page lacks.
    const stop = new AbortController();
    window.benchKeyToFrameStop = stop;
    document.addEventListener(
      'input',
      (event) => {
        if (event.target !== input) return;
        const startedAt = event.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => window.benchKeyToFrameMs?.push(performance.now() - startedAt), 0),
        );
      },
      { capture: true, signal: stop.signal },
    );
  });
  let mostRows = await rowsInDom(list);
  for (let index = 0; index < keystrokes.length; index++) {
    await page.keyboard.press(keystrokes[index] as string);
    await page.waitForFunction((count) => (window.benchKeyToFrameMs?.length ?? 0) >= count, index + 1);
    mostRows = Math.max(mostRows, await rowsInDom(list));
  }
  return {
    samples: await page.evaluate(() => {
      window.benchKeyToFrameStop?.abort();
      return window.benchKeyToFrameMs ?? [];
    }),
    mostRows,
  };
}

export interface ListMeasurement {
  /** Keystroke to painted frame, one sample per keystroke. */
  samples: number[];
  /** The most list rows in the document: as shown, scrolled into the middle, and while searching. */
  mostRows: number;
}

/**
 * Measures the list as it is shown now: its rows, scrolled into the middle and back, then the keystrokes
 * with the main thread slowed `rate`× (and set back to 1× after them).
 */
export async function measureShownList(
  page: Page,
  cdp: CDPSession,
  screen: SegmentListScreen,
  rate: number,
): Promise<ListMeasurement> {
  const list = page.getByRole('list', { name: screen.list });
  let mostRows = await rowsInDom(list);
  // Scrolled into the middle of the list, the rows around the viewport replace the first ones.
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
  await page.waitForTimeout(100);
  mostRows = Math.max(mostRows, await rowsInDom(list));
  await list.evaluate((element) => (element.scrollTop = 0));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const field = page.getByRole('textbox', { name: screen.searchField });
    const measured = await keystrokeToFrame(page, field, list);
    return { samples: measured.samples, mostRows: Math.max(mostRows, measured.mostRows) };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
