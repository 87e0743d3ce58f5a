import { errorText, log } from '../platform/log';

export interface WorkerUpdateDeps {
  container: ServiceWorkerContainer;
  /** Whether reloading now loses nothing: the officer is on a first route, no dialog open. */
  atRest: () => boolean;
  reload: () => void;
  onHidden: (listener: () => void) => void;
}

/**
 * Registers the offline shell's worker (web only; the Android app carries its files itself). A new build's
 * worker takes over at once; the open page then reloads into it, at once when nothing is in progress, else
 * the next time the officer leaves the app, so no page keeps asking for the code of a build that is gone.
 */
export function registerOfflineShell(deps: WorkerUpdateDeps, url = './sw.js'): void {
  const hadController = deps.container.controller !== null;
  let reloading = false;
  deps.container.addEventListener('controllerchange', () => {
    // The first worker of a fresh device takes over the very build that is running: nothing to reload.
    if (!hadController || reloading) return;
    reloading = true;
    if (deps.atRest()) deps.reload();
    else deps.onHidden(deps.reload);
  });
  deps.container.register(url, { scope: './' }).catch((error: unknown) => {
    log(`⚠️ Offline shell not installed: ${errorText(error)}`);
  });
}

/** What `whenLoadedOrAfter` needs of the page: whether it has loaded, and its load event. */
export interface LoadingPage {
  readonly readyState: DocumentReadyState;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Runs `work` once: when the page has loaded (the first screen's pictures are in, so the worker's
 * precache does not compete with them), or `atMostMs` from now, whichever comes first. The load event
 * waits for every picture the first screen asked for, which on a slow connection is long after an officer
 * who tapped at once has left it, and never while one of them hangs: the shell must not wait for that.
 */
export function whenLoadedOrAfter(page: LoadingPage, atMostMs: number, work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(once, atMostMs);
  if (page.readyState === 'complete') once();
  else page.addEventListener('load', once, { once: true });
}
