import { describe, expect, it } from 'vitest';
import { DialogStack } from '../ui/dialogs';
import { BackDispatcher } from './backDispatcher';
import { namedStack } from '../testing/navigation';

/** A browser history: entries, a position, and popstate after each traversal, as browsers do it. */
class FakeBrowser extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  history = {
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta: number) => setTimeout(() => this.traverse(delta), 0),
  };

  /** The officer presses the browser's (or phone's) back. */
  pressBack() {
    this.traverse(-1);
  }

  private traverse(delta: number) {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    this.index = Math.min(target, this.entries.length - 1);
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[this.index] }));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup() {
  const browser = new FakeBrowser();
  const navigation = namedStack();
  const dialogs = new DialogStack();
  new BackDispatcher(navigation, dialogs, browser as unknown as Window);
  navigation.replaceAll({ name: 'welcome' });
  return { browser, navigation, dialogs };
}

describe('BackDispatcher', () => {
  it('pops a pushed screen on back and resolves its push with nothing', async () => {
    const { browser, navigation } = setup();
    const result = navigation.push({ name: 'signIn' });
    await settle();
    expect(browser.index).toBe(1);
    browser.pressBack();
    expect(await result).toBeUndefined();
    expect(navigation.depth).toBe(1);
  });

  it('closes a dismissible dialog first, and keeps one that is not', async () => {
    const { browser, navigation, dialogs } = setup();
    navigation.push({ name: 'about' });
    const guard = dialogs.open(() => 'Fake GPS', { dismissible: false });
    const confirm = dialogs.open(() => 'Logout?', { dismissible: true });
    await settle();
    expect(browser.index).toBe(3);
    browser.pressBack();
    expect(await confirm.result).toBeUndefined();
    browser.pressBack();
    await settle();
    expect(dialogs.count).toBe(1);
    expect(navigation.depth).toBe(2);
    expect(browser.index).toBe(2);
    guard.close('Keluar');
    expect(await guard.result).toBe('Keluar');
  });

  it('after the history is replaced, back on the first route leaves the app', async () => {
    const { browser, navigation } = setup();
    navigation.push({ name: 'signIn' });
    await settle();
    navigation.replaceAll({ name: 'home' });
    await settle();
    expect(browser.index).toBe(0);
    browser.pressBack();
    expect(browser.left).toBe(true);
    expect(navigation.depth).toBe(1);
  });

  it('does not walk the history when a dialog closes and a screen opens in one go', async () => {
    const { browser, navigation, dialogs } = setup();
    const dialog = dialogs.open(() => 'x', { dismissible: true });
    await settle();
    const entryOfDialog = browser.entries[1];
    dialog.close();
    navigation.push({ name: 'profile' });
    await settle();
    expect(browser.index).toBe(1);
    expect(browser.entries[1]).toBe(entryOfDialog);
  });
});
