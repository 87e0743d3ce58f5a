import type { BackendReads, DashboardIds } from '../backend/reads';
import { log } from '../platform/log';
import { Notifier } from '../platform/notifier';
import type { SecureStore } from '../platform/secureStore';
import { StoreKey } from './storeKeys';
import { decodeUserRecord, encodeUserRecord, hasAccountIds, type UserRecord } from './userRecord';

export interface SessionSnapshot {
  loggedIn: boolean;
  user: UserRecord | undefined;
}

/** The app-wide session: who is signed in, mirrored from the secure store. */
export class SessionState extends Notifier {
  private snapshot: SessionSnapshot = { loggedIn: false, user: undefined };

  constructor(
    private readonly store: SecureStore,
    private readonly reads: Pick<BackendReads, 'login'>,
  ) {
    super();
  }

  getSnapshot = (): SessionSnapshot => this.snapshot;

  get loggedIn(): boolean {
    return this.snapshot.loggedIn;
  }

  get user(): UserRecord | undefined {
    return this.snapshot.user;
  }

  /** Agency id that scopes every list query; 0 without a user. */
  agencyId(): number {
    return this.snapshot.user?.instansi_id ?? 0;
  }

  /** Whose recap the dashboard asks for: the officer's ids, "0" and 0 without a user. */
  dashboardIds(): DashboardIds {
    const user = this.snapshot.user;
    return {
      roadStatusId: user?.status_jalan_id ?? '0',
      agencyId: user?.instansi_id ?? 0,
      userId: user?.id ?? 0,
    };
  }

  /** Takes the stored user record. Rejects when the stored text is not a decodable record. */
  async loadFromStore(): Promise<void> {
    const text = await this.store.read(StoreKey.user);
    if (text === undefined) {
      this.set({ loggedIn: false, user: undefined });
      return;
    }
    this.set({ loggedIn: true, user: decodeUserRecord(JSON.parse(text)) });
  }

  /** Signs in again with the stored credentials and keeps the fresh record. Never fails. */
  async refresh(): Promise<void> {
    try {
      const email = await this.store.read(StoreKey.email);
      const password = await this.store.read(StoreKey.password);
      if (email === undefined || password === undefined) return;
      const reply = await this.reads.login(email, password);
      if (reply.status !== true) return;
      const user = decodeUserRecord(reply.data);
      if (!hasAccountIds(user)) return;
      this.set({ loggedIn: this.snapshot.loggedIn, user });
      await this.store.write(StoreKey.user, encodeUserRecord(user));
    } catch {
      // A failed refresh leaves the session as it was.
    }
  }

  async readUserId(): Promise<number | undefined> {
    const text = (await this.store.read(StoreKey.id)) ?? '';
    const id = /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : undefined;
    log(`👤 User ID from storage: ${id ?? 'null'}`);
    return id;
  }

  /** Forgets the user in memory; the sign-out procedure clears the store first. */
  clear(): void {
    this.set({ loggedIn: false, user: undefined });
  }

  private set(next: SessionSnapshot): void {
    this.snapshot = next;
    this.notify();
  }
}
