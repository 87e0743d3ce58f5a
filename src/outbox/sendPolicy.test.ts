import { describe, expect, it } from 'vitest';
import type { OutboxItem } from './outboxItem';
import { inspectionItem, maintenanceFields, maintenanceItem, SEGMENT, T0 } from '../testing/outboxFixtures';
import {
  afterAttempt,
  backoffDelay,
  backoffWindow,
  BACKOFF_MAX_MS,
  DEPENDENCY_GONE,
  nextStep,
  reconnectDelay,
  recovered,
  resolveDependencies,
  sendNow,
  waitsBehind,
  type NextStep,
  type SendOutcome,
} from './sendPolicy';

const DAY = 24 * 60 * 60_000;

describe('backoffWindow', () => {
  it.each([
    [0, 0],
    [1, 30_000],
    [2, 60_000],
    [5, 480_000],
    [6, BACKOFF_MAX_MS],
    [40, BACKOFF_MAX_MS],
    [5000, BACKOFF_MAX_MS],
  ])('after %i failures → %i ms', (failures, window) => {
    expect(backoffWindow(failures)).toBe(window);
  });
});

describe('backoffDelay', () => {
  it.each([0, 0.25, 0.999999])('full jitter: random %f lands inside the window', (random) => {
    const delay = backoffDelay(3, () => random);
    expect(delay).toBe(Math.floor(random * 120_000));
    expect(delay).toBeGreaterThanOrEqual(0);
    expect(delay).toBeLessThan(120_000);
  });
});

describe('reconnectDelay', () => {
  it.each([
    [0, 0],
    [0.5, 2_500],
    [0.9999, 4_999],
  ])('random %f → %i ms after the connection came back', (random, delay) => {
    expect(reconnectDelay(() => random)).toBe(delay);
  });
});

describe('afterAttempt', () => {
  const half = () => 0.5;
  it.each<[string, OutboxItem['state'], SendOutcome, Partial<OutboxItem>]>([
    [
      'a lost reply leaves a doubt',
      'waiting',
      { kind: 'lost', reason: 'x' },
      { state: 'checking', failures: 2 },
    ],
    [
      'a failure to connect settles no doubt',
      'checking',
      { kind: 'failed', reason: 'x' },
      { state: 'checking', failures: 2 },
    ],
    ['a plain failure waits', 'waiting', { kind: 'failed', reason: 'x' }, { state: 'waiting', failures: 2 }],
    [
      'a refusal stops',
      'waiting',
      { kind: 'refused', reason: 'Ditolak' },
      { state: 'refused', refusal: 'Ditolak' },
    ],
    [
      'a refused session',
      'checking',
      { kind: 'session', reason: 'x' },
      { state: 'needsSignIn', failures: 1 },
    ],
    [
      'sent ends the back-off',
      'checking',
      { kind: 'sent', recordId: 900 },
      { state: 'sent', recordId: 900, failures: 0, notBefore: undefined, sentAt: T0 },
    ],
  ])('%s', (_, state, outcome, expected) => {
    const item = inspectionItem('a', { state, failures: 1 });
    expect(afterAttempt(item, outcome, T0, half)).toMatchObject(expected);
  });

  it('puts the next try within the grown window after each failure', () => {
    let item = inspectionItem('a');
    for (const window of [30_000, 60_000, 120_000]) {
      item = afterAttempt(item, { kind: 'failed', reason: 'x' }, T0, () => 0.999);
      expect((item.notBefore ?? 0) - T0).toBe(Math.floor(0.999 * window));
      expect(item.lastAttempt).toEqual({ at: T0, failure: 'x' });
    }
  });
});

describe('recovered', () => {
  it('takes an item found sending as a lost reply and lets old proof go', () => {
    const items = [
      inspectionItem('cut', { state: 'sending' }),
      inspectionItem('old', { state: 'sent', sentAt: T0 - 31 * DAY }),
      inspectionItem('proof', { state: 'sent', sentAt: T0 - 29 * DAY }),
      inspectionItem('refusedLongAgo', { state: 'refused', savedAt: T0 - 90 * DAY }),
    ];
    expect(recovered(items, T0).map((item) => [item.id, item.state])).toEqual([
      ['cut', 'checking'],
      ['proof', 'sent'],
      ['refusedLongAgo', 'refused'],
    ]);
  });
});

describe('nextStep', () => {
  const never = () => false;
  const sendsOf = (step: NextStep) => (step.kind === 'send' ? step.item.id : step);
  it.each<[string, OutboxItem[], ReturnType<typeof sendsOf>, ((id: string) => boolean)?]>([
    [
      'nothing to send',
      [inspectionItem('a', { state: 'sent' }), inspectionItem('b', { state: 'refused' })],
      { kind: 'idle' },
    ],
    [
      'the oldest first, across segments',
      [
        inspectionItem('late', { savedAt: T0 + 5 }),
        inspectionItem('early', { savedAt: T0 + 1, segmentId: 99 }),
      ],
      'early',
    ],
    [
      'an earlier save in back-off keeps its segment and kind back, not others',
      [
        inspectionItem('a', { notBefore: T0 + 60_000 }),
        inspectionItem('b', { savedAt: T0 + 1 }),
        maintenanceItem('m', { savedAt: T0 + 2 }),
      ],
      'm',
    ],
    [
      'all in back-off: wait for the earliest due',
      [
        inspectionItem('a', { notBefore: T0 + 60_000 }),
        inspectionItem('z', { segmentId: 99, notBefore: T0 + 9_000 }),
      ],
      { kind: 'wait', until: T0 + 9_000 },
    ],
    [
      'a held item is left alone and holds its group',
      [inspectionItem('a'), inspectionItem('b', { savedAt: T0 + 1 })],
      { kind: 'idle' },
      (id) => id === 'a',
    ],
    [
      'a maintenance waits for its inspection',
      [
        maintenanceItem('m', { state: 'waitingForInspection', dependsOn: 'i' }),
        inspectionItem('i', { savedAt: T0 + 1 }),
      ],
      'i',
    ],
    [
      'refused and sent saves hold nothing back',
      [
        inspectionItem('r', { state: 'refused' }),
        inspectionItem('s', { state: 'sent' }),
        inspectionItem('b', { savedAt: T0 + 1 }),
      ],
      'b',
    ],
    [
      'a save in doubt is due like any other',
      [inspectionItem('c', { state: 'checking', notBefore: T0 })],
      'c',
    ],
  ])('%s', (_, items, expected, isHeld = never) => {
    expect(sendsOf(nextStep(items, T0, isHeld))).toEqual(expected);
  });
});

describe('waitsBehind', () => {
  it.each<[string, OutboxItem[], boolean]>([
    ['an earlier unsent save of the segment', [inspectionItem('a', { state: 'checking' })], true],
    ['an earlier one of another segment', [inspectionItem('a', { segmentId: SEGMENT + 1 })], false],
    ['an earlier maintenance', [maintenanceItem('a')], false],
    ['an earlier one sent', [inspectionItem('a', { state: 'sent' })], false],
    ['a later one', [inspectionItem('a', { savedAt: T0 + 10 })], false],
  ])('%s → %s', (_, others, expected) => {
    const item = inspectionItem('me', { savedAt: T0 + 5 });
    expect(waitsBehind([...others, item], item)).toBe(expected);
  });
});

describe('resolveDependencies', () => {
  it.each<[string, OutboxItem | undefined, Partial<OutboxItem> | undefined]>([
    [
      'its inspection sent: the new id in both fields, and its turn',
      inspectionItem('i', { state: 'sent', recordId: 900 }),
      {
        state: 'waiting',
        dependsOn: undefined,
        write: {
          kind: 'maintenance',
          action: 'insert',
          fields: maintenanceFields({ pemasanganId: 900, surveiId: 900 }),
        },
      },
    ],
    ['its inspection still on its way', inspectionItem('i', { state: 'checking' }), undefined],
    [
      'its inspection refused: it waits for the officer',
      inspectionItem('i', { state: 'refused' }),
      undefined,
    ],
    ['its inspection discarded', undefined, { state: 'refused', refusal: DEPENDENCY_GONE }],
  ])('%s', (_, inspection, expected) => {
    const maintenance = maintenanceItem('m', {
      state: 'waitingForInspection',
      dependsOn: 'i',
      savedAt: T0 + 1,
    });
    const changed = resolveDependencies(inspection ? [inspection, maintenance] : [maintenance]);
    if (expected) expect(changed).toEqual([expect.objectContaining(expected)]);
    else expect(changed).toEqual([]);
  });
});

describe('sendNow', () => {
  it('makes every save that waits by itself due now; a refused one stays for the officer', () => {
    const items = [
      inspectionItem('w', { notBefore: T0 + 600_000 }),
      inspectionItem('n', { state: 'needsSignIn', lastAttempt: { at: T0 } }),
      inspectionItem('n0', { state: 'needsSignIn' }),
      inspectionItem('r', { state: 'refused' }),
    ];
    expect(sendNow(items).map((item) => [item.id, item.state, item.notBefore])).toEqual([
      ['w', 'waiting', undefined],
      ['n', 'checking', undefined],
      ['n0', 'waiting', undefined],
    ]);
  });
});
