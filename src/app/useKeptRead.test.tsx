import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Kept } from '../backend/keptReads';
import { HttpStatusError } from '../backend/errors';
import { setLogSink } from '../platform/log';
import { TestNavigationStack } from '../testing/navigation';
import { NavigationHost } from './navigation';
import { useKeptRead } from './useKeptRead';

setLogSink(() => undefined);

/** Reads the test answers one by one, in any order. */
function controlledReads() {
  const pending: { resolve(kept: Kept<string> | undefined): void; reject(error: unknown): void }[] = [];
  const read = () =>
    new Promise<Kept<string> | undefined>((resolve, reject) => pending.push({ resolve, reject }));
  return { read, pending };
}

function Probe({ read }: { read: () => Promise<Kept<string> | undefined> }) {
  const { value, keptAt, failure, loading, reload } = useKeptRead(read);
  return (
    <>
      <output aria-label="read">{`${value ?? '-'}|${keptAt ?? '-'}|${failure ?? '-'}|${loading ? 'loading' : 'idle'}`}</output>
      <button type="button" onClick={reload}>
        reload
      </button>
    </>
  );
}

async function open() {
  const reads = controlledReads();
  const stack = new TestNavigationStack();
  render(<NavigationHost stack={stack} />);
  await act(async () => stack.replaceWithTestElement(<Probe read={reads.read} />));
  const shown = () => screen.getByRole('status', { name: 'read' }).textContent;
  const reload = () => act(async () => screen.getByRole('button', { name: 'reload' }).click());
  const settle = (index: number, how: (read: (typeof reads.pending)[number]) => void) =>
    act(async () => {
      const read = reads.pending[index];
      if (!read) throw new Error(`read ${index} was never started`);
      how(read);
    });
  return { shown, reload, settle };
}

describe('useKeptRead', () => {
  it('lets the most recently started read decide, even when an older one answers last', async () => {
    const { shown, reload, settle } = await open();
    expect(shown()).toBe('-|-|-|loading');
    await reload();
    await settle(1, (read) => read.resolve({ value: 'new', keptAt: 7 }));
    expect(shown()).toBe('new|7|-|idle');
    await settle(0, (read) => read.resolve({ value: 'old', keptAt: undefined }));
    expect(shown()).toBe('new|7|-|idle');
  });

  it.each<[string, (read: { resolve(kept: undefined): void; reject(error: unknown): void }) => void, string]>(
    [
      ['a rejection says why', (read) => read.reject(new TypeError('Failed to fetch')), 'offline'],
      ['a refusal is the server’s', (read) => read.resolve(undefined), 'server'],
    ],
  )('keeps what the last good read brought when a later one fails: %s', async (_name, fail, failure) => {
    const { shown, reload, settle } = await open();
    await settle(0, (read) => read.resolve({ value: 'first', keptAt: undefined }));
    await reload();
    expect(shown()).toBe('first|-|-|loading');
    await settle(1, fail);
    expect(shown()).toBe(`first|-|${failure}|idle`);
    await reload();
    await settle(2, (read) => read.reject(new HttpStatusError(500)));
    expect(shown()).toBe('first|-|server|idle');
    await reload();
    await settle(3, (read) => read.resolve({ value: 'again', keptAt: 3 }));
    expect(shown()).toBe('again|3|-|idle');
  });
});
