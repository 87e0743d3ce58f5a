/*
 * Checks that the wrapper around the background sending plugin hands on the plugin's answers and
 * turns each rejection into a log line and a harmless result. Two hand-written plugins stand in
 * for the device, one answering and one rejecting every call, while a replaced log sink collects
 * the lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { createNativeBackgroundSend, type OutboxWorkPlugin } from './outboxWork';

describe('native background sender', () => {
  let logged: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    logged = [];
    restoreLog = setLogSink((line) => logged.push(line));
  });
  // Puts the earlier log sink back, so lines logged by later tests do not land in this array.
  afterEach(() => restoreLog());

  const working: OutboxWorkPlugin = {
    schedule: async () => undefined,
    claim: async ({ id }) => ({ taken: id !== 'theirs' }),
    release: async () => undefined,
    held: async () => ({ ids: ['theirs'] }),
  };
  const failing: OutboxWorkPlugin = {
    schedule: () => Promise.reject(new Error('WorkManager is not initialized')),
    claim: () => Promise.reject(new Error('Outbox folder not available')),
    release: () => Promise.reject(new Error('Outbox folder not available')),
    held: () => Promise.reject(new Error('Outbox folder not available')),
  };

  it('passes the claims through', async () => {
    const device = createNativeBackgroundSend(working);
    expect([await device.claim('mine'), await device.claim('theirs')]).toEqual([true, false]);
    expect(await device.heldByDevice()).toEqual(new Set(['theirs']));
  });

  it('never rejects, and counts a claim it could not take as the device’s', async () => {
    const device = createNativeBackgroundSend(failing);
    await device.schedule();
    await device.release('a');
    expect(await device.claim('a')).toBe(false);
    expect(await device.heldByDevice()).toEqual(new Set());
    // One line for each of the four calls above: a failure is swallowed for the caller but still
    // leaves a trace.
    expect(logged).toHaveLength(4);
  });
});
