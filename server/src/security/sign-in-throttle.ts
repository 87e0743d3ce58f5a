import { createHash } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Milliseconds since the epoch; injectable so that tests move time instead of waiting. */
export type Clock = () => number;

const MINUTE = 60_000;

export const SIGN_IN_LIMITS = {
  /** Failed sign-ins per account (its e-mail, in any case) within the window, before a pause. */
  accountFailures: 5,
  accountWindowMs: 15 * MINUTE,
  /** The first pause of an account; each next one lasts twice as long, up to the longest. */
  firstPauseMs: 5 * MINUTE,
  longestPauseMs: 60 * MINUTE,
  /** How long an account's pauses keep growing: they start short again after this long without one. */
  pauseMemoryMs: 24 * 60 * MINUTE,
  /**
   * Per client address, only what marks a guessing client: an agency office, and a carrier's NAT in the
   * field, put many officers behind one address, and their mistypes must not lock out the colleague who
   * types the right password. An office has a few dozen officers, of whom only some sign in within a
   * quarter hour; each mistyping officer counts once however often they retry, and a sign-in that succeeds
   * takes its account off the address's list. An address that failed at 30 different accounts in the
   * window is a client trying e-mails, not officers typing their own, and is stopped there.
   */
  addressAccounts: 30,
  /**
   * Failures of any kind from one address in the window: bounds the scrypt work one address can cause
   * (200 hashes, some 20 s of a worker thread) when it keeps at accounts it already tried. Thirty officers
   * who each mistype until their account pauses make 150.
   */
  addressFailures: 200,
  addressWindowMs: 15 * MINUTE,
} as const;

// Keeps a flood of made-up e-mails or addresses from growing the counts without end.
const MAX_TRACKED = 10_000;

export type SignInGate =
  | {
      readonly ok: true;
      /** The password matched: the attempt does not count against the account or the address. */
      succeeded(): Promise<void>;
    }
  | { readonly ok: false; readonly message: string };

export interface SignInThrottle {
  /** Counts one attempt up front (so parallel guesses cannot slip past), or says how long to wait. */
  begin(request: FastifyRequest, email: string): Promise<SignInGate>;
  /** Forgets every count; for the test hooks' reset. */
  clear(): void;
}

function tooMany(waitMs: number): SignInGate {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  return { ok: false, message: `Terlalu banyak percobaan masuk. Coba lagi dalam ${minutes} menit.` };
}

/** Makes room in a full map: expired entries go first, then the oldest. */
function makeRoom<T>(map: Map<string, T>, expired: (entry: T) => boolean): void {
  if (map.size < MAX_TRACKED) return;
  for (const [key, entry] of map) if (expired(entry)) map.delete(key);
  const oldest = map.keys().next();
  if (map.size >= MAX_TRACKED && !oldest.done) map.delete(oldest.value);
}

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit on our clock, with fixed windows as the library's own store has. */
function clockedStore(clock: Clock) {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let stores = 0;
  const live = (id: string, now: number) => {
    const window = windows.get(id);
    return window && window.endsAt > now ? window : undefined;
  };

  class ClockedStore {
    // The plugin makes one child store per limiter; they share the map under their own prefixes.
    readonly #prefix = `${stores++}:`;

    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      const now = clock();
      const id = this.#prefix + key;
      let window = live(id, now);
      if (!window) {
        windows.delete(id);
        makeRoom(windows, (entry) => entry.endsAt <= now);
        window = { count: 0, endsAt: now + timeWindow };
        windows.set(id, window);
      }
      window.count++;
      callback(null, { current: window.count, ttl: window.endsAt - now });
    }

    read(key: string, callback: StoreCallback): void {
      const now = clock();
      const window = live(this.#prefix + key, now);
      callback(null, window ? { current: window.count, ttl: window.endsAt - now } : { current: 0, ttl: 0 });
    }

    decr(key: string, callback: StoreCallback): void {
      const now = clock();
      const window = live(this.#prefix + key, now);
      if (window) window.count = Math.max(0, window.count - 1);
      callback(null, window ? { current: window.count, ttl: window.endsAt - now } : { current: 0, ttl: 0 });
    }

    child(): ClockedStore {
      return new ClockedStore();
    }
  }
  return { Store: ClockedStore, clear: () => windows.clear() };
}

interface AccountState {
  failures: number;
  windowEndsAt: number;
  pauses: number;
  pausedUntil: number;
  forgetAt: number;
}

/**
 * Failed sign-ins per account. The library counts requests in fixed windows; an account needs more: a
 * pause that grows with each one, and asking during a pause must not lengthen it (else anyone could keep
 * an officer out for good by asking often).
 */
class AccountThrottle {
  readonly #clock: Clock;
  readonly #accounts = new Map<string, AccountState>();

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** Counts an attempt as failed until it succeeds; the attempt that uses up the last one starts a pause. */
  reserve(account: string): { readonly ok: true } | { readonly ok: false; readonly waitMs: number } {
    const now = this.#clock();
    let state = this.#accounts.get(account);
    if (state && state.forgetAt <= now) {
      this.#accounts.delete(account);
      state = undefined;
    }
    if (state && state.pausedUntil > now) return { ok: false, waitMs: state.pausedUntil - now };
    if (!state) {
      makeRoom(this.#accounts, (entry) => entry.forgetAt <= now);
      state = { failures: 0, windowEndsAt: 0, pauses: 0, pausedUntil: 0, forgetAt: 0 };
      this.#accounts.set(account, state);
    }
    const limits = SIGN_IN_LIMITS;
    if (state.windowEndsAt <= now) {
      state.failures = 0;
      state.windowEndsAt = now + limits.accountWindowMs;
    }
    state.failures++;
    if (state.failures >= limits.accountFailures) {
      state.pauses++;
      const pause = Math.min(limits.firstPauseMs * 2 ** (state.pauses - 1), limits.longestPauseMs);
      state.pausedUntil = now + pause;
      state.failures = 0;
      state.windowEndsAt = 0;
    }
    state.forgetAt =
      state.pauses > 0 ? Math.max(state.pausedUntil, now) + limits.pauseMemoryMs : state.windowEndsAt;
    return { ok: true };
  }

  forget(account: string): void {
    this.#accounts.delete(account);
  }

  clear(): void {
    this.#accounts.clear();
  }
}

/**
 * The different accounts that failed from each client address, in fixed windows. Accounts are kept as
 * short digests: a flood of long made-up e-mails cannot grow an address's entry past the limit's size.
 */
class AddressAccounts {
  readonly #clock: Clock;
  readonly #addresses = new Map<string, { accounts: Set<string>; endsAt: number }>();

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /**
   * Notes the account among the address's failures until it succeeds, or says how long the address waits:
   * once it failed at the limit's number of accounts, every sign-in from it waits for the window's end.
   */
  reserve(address: string, account: string): { ok: true; added: boolean } | { ok: false; waitMs: number } {
    const now = this.#clock();
    let entry = this.#addresses.get(address);
    if (!entry || entry.endsAt <= now) {
      this.#addresses.delete(address);
      makeRoom(this.#addresses, (old) => old.endsAt <= now);
      entry = { accounts: new Set(), endsAt: now + SIGN_IN_LIMITS.addressWindowMs };
      this.#addresses.set(address, entry);
    }
    if (entry.accounts.size >= SIGN_IN_LIMITS.addressAccounts)
      return { ok: false, waitMs: entry.endsAt - now };
    const digest = accountDigest(account);
    const added = !entry.accounts.has(digest);
    entry.accounts.add(digest);
    return { ok: true, added };
  }

  release(address: string, account: string): void {
    this.#addresses.get(address)?.accounts.delete(accountDigest(account));
  }

  clear(): void {
    this.#addresses.clear();
  }
}

function accountDigest(account: string): string {
  return createHash('sha256').update(account).digest('base64').slice(0, 22);
}

/**
 * Sign-in throttling per account and per client address. The address's count of failures is
 * @fastify/rate-limit's, asked by the sign-in act only (every act shares one route, and reads must not be
 * limited). An attempt takes its places before its password is checked, and a successful one gives them
 * back.
 */
export async function registerSignInThrottle(app: FastifyInstance, clock: Clock): Promise<SignInThrottle> {
  const store = clockedStore(clock);
  await app.register(rateLimit, { global: false, store: store.Store });
  const perAddress = app.createRateLimit({
    max: SIGN_IN_LIMITS.addressFailures,
    timeWindow: SIGN_IN_LIMITS.addressWindowMs,
  });
  const accounts = new AccountThrottle(clock);
  const addressAccounts = new AddressAccounts(clock);

  return {
    async begin(request, email) {
      const address = await perAddress(request);
      if (!address.isAllowed && address.isExceeded) return tooMany(address.ttl);
      // The lookup matches e-mails without regard to case or surrounding blanks; so does the count.
      const account = email.trim().toLowerCase();
      const spread = addressAccounts.reserve(request.ip, account);
      if (!spread.ok) {
        await perAddress(request, { refund: true });
        return tooMany(spread.waitMs);
      }
      const reserved = accounts.reserve(account);
      if (!reserved.ok) {
        // A paused account is refused without a hash: no failure from this address.
        if (spread.added) addressAccounts.release(request.ip, account);
        await perAddress(request, { refund: true });
        return tooMany(reserved.waitMs);
      }
      return {
        ok: true,
        async succeeded() {
          accounts.forget(account);
          addressAccounts.release(request.ip, account);
          await perAddress(request, { refund: true });
        },
      };
    },
    clear() {
      store.clear();
      accounts.clear();
      addressAccounts.clear();
    },
  };
}
