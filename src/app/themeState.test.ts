/*
 * Covers how `ThemeState` reads, applies and stores the theme choice, with a `MemoryStore`
 * standing in for the device's store. Each case builds its own store and theme, so nothing carries
 * over. The load cases look at the resulting snapshot or notices, while the toggle case slows one
 * write to make the queue visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../testing/fakeDevice';
import { ThemeState } from './themeState';

describe('ThemeState.load', () => {
  // Only the exact text `dark` selects dark. Other casing, an empty text and a missing key all
  // give light, still with `loaded` true.
  it.each<[string | undefined, boolean]>([
    ['dark', true],
    ['light', false],
    ['Dark', false],
    ['DARK', false],
    ['', false],
    [undefined, false],
  ])('stored %j → dark %s', async (stored, dark) => {
    const theme = new ThemeState(new MemoryStore(stored === undefined ? {} : { theme: stored }));
    await theme.load();
    expect(theme.getSnapshot()).toEqual({ dark, loaded: true });
  });

  it('treats a store that cannot be read as no choice', async () => {
    const store = new MemoryStore();
    store.read = async () => Promise.reject(new Error('broken'));
    const theme = new ThemeState(store);
    await theme.load();
    expect(theme.getSnapshot()).toEqual({ dark: false, loaded: true });
  });

  it('does not notify when a second load changes nothing', async () => {
    const theme = new ThemeState(new MemoryStore({ theme: 'dark' }));
    await theme.load();
    const listener = vi.fn();
    // Subscribed after the first load, whose own notice would otherwise be counted.
    theme.subscribe(listener);
    await theme.load();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('ThemeState.toggle', () => {
  it('stores quick toggles in the order of the taps and notifies after each write', async () => {
    const store = new MemoryStore();
    const stored: string[] = [];
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      // The first write is the slow one (20 ms against 0). Without the queue `light` would land
      // first and `stored` would come out reversed.
      await new Promise((resolve) => setTimeout(resolve, value === 'dark' ? 20 : 0));
      stored.push(value);
      return write(key, value);
    };
    const theme = new ThemeState(store);
    await theme.load();
    const listener = vi.fn();
    theme.subscribe(listener);
    await Promise.all([theme.toggle(), theme.toggle()]);
    expect(stored).toEqual(['dark', 'light']);
    expect(store.values.get('theme')).toBe('light');
    expect(theme.dark).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
