/**
 * What index.html's inline script began before any module ran: the request for config.json, the
 * buttons of the prerendered screen tapped while the app's code was still on its way, and whether the
 * first frame has been produced.
 */
interface EarlyPage {
  /** config.json's reply, read whole; a failed request rejects as `fetch` does. */
  config?: Promise<{ status: number; body: string }>;
  /** Stops keeping taps and hands over the buttons tapped so far, each once, in the order tapped. */
  stop(): HTMLElement[];
  /** True once the page's first frame has been produced. */
  painted?: boolean;
}

function earlyPage(): EarlyPage | undefined {
  return (window as unknown as { lintasaEarly?: EarlyPage }).lintasaEarly;
}

/** A fetch that answers `url` the first time with the page's early request for it, if there was one. */
export function withEarlyRequest(url: string, fetchFn: typeof fetch): typeof fetch {
  let early = earlyPage()?.config;
  return (input, init) => {
    const answer = input === url && !init ? early : undefined;
    early = undefined;
    return answer ? answer.then(({ status, body }) => replyOf(status, body)) : fetchFn(input, init);
  };
}

function replyOf(status: number, body: string): Response {
  // A reply without content (204, 205) or a failed one is not read; a Response refuses a body on some.
  const read = status >= 200 && status < 300 && status !== 204 && status !== 205;
  return new Response(read ? body : null, { status });
}

/**
 * Resolves once the page has produced its first frame: at once when it has. Code that arrived before
 * the prerendered screen was painted (a returning device has it at once) waits for that frame, as
 * running first would hold the paint back. The paint timing entries are no guide: they are reported a
 * while after the frame.
 */
export function afterFirstFrame(): Promise<void> {
  if (earlyPage()?.painted) return Promise.resolve();
  return new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
}

/**
 * Stops keeping early taps and returns the tapped buttons that are still in the document. Called in the
 * same task as the hydration starts: from then on the app's own handlers take every tap.
 */
export function takeEarlyTaps(): HTMLElement[] {
  return (earlyPage()?.stop() ?? []).filter((button) => button.isConnected);
}
