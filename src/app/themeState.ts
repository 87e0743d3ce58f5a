import { errorText, log } from '../platform/log';
import { Notifier } from '../platform/notifier';
import type { SecureStore } from '../platform/secureStore';
import { StoreKey } from '../session/storeKeys';

export interface ThemeSnapshot {
  dark: boolean;
  loaded: boolean;
}

/** The app-wide theme choice, persisted under `theme` as "dark" or "light". */
export class ThemeState extends Notifier {
  private snapshot: ThemeSnapshot = { dark: false, loaded: false };
  private writes: Promise<void> = Promise.resolve();
  /** Counts the toggles, so a load that started before one does not undo it. */
  private toggles = 0;

  constructor(private readonly store: SecureStore) {
    super();
  }

  getSnapshot = (): ThemeSnapshot => this.snapshot;

  get dark(): boolean {
    return this.snapshot.dark;
  }

  /**
   * Takes a theme before the store has answered (the start-up hint), as if it had been loaded; the load
   * that follows corrects it when the store says otherwise. Only before the first render: no notice.
   */
  assume(dark: boolean): void {
    this.snapshot = { dark, loaded: true };
  }

  /** Reads the stored choice; an unreadable store counts as no choice (light). */
  async load(): Promise<void> {
    const togglesBefore = this.toggles;
    let stored: string | undefined;
    try {
      stored = await this.store.read(StoreKey.theme);
    } catch {
      stored = undefined;
    }
    // The officer chose while the store was read: that choice is newer than the stored one.
    if (this.toggles !== togglesBefore) return;
    const dark = stored === 'dark';
    if (this.snapshot.loaded && this.snapshot.dark === dark) return;
    this.snapshot = { dark, loaded: true };
    this.notify();
  }

  /** Flips the theme; the store writes queue up, so quick taps are stored in the order of the taps. */
  toggle(): Promise<void> {
    const dark = !this.snapshot.dark;
    this.toggles += 1;
    this.snapshot = { ...this.snapshot, dark };
    const write = this.writes
      .then(() => this.store.write(StoreKey.theme, dark ? 'dark' : 'light'))
      .catch((error: unknown) => log(`❌ Theme could not be stored: ${errorText(error)}`));
    this.writes = write;
    return write.finally(() => this.notify());
  }
}
