import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh } from './PullToRefresh';

type Input = 'touch' | 'mouse';

function setup() {
  let finish!: () => void;
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const onPress = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh} className="list">
      <button type="button" onClick={onPress}>
        Kartu
      </button>
    </PullToRefresh>,
  );
  const scroller = document.querySelector<HTMLElement>('.list');
  if (!scroller) throw new Error('no scroll container');
  return { scroller, onRefresh, onPress, finish: () => act(async () => finish()) };
}

/**
 * Drags from y = 10 down by `distance` and lets go, as a finger or as the mouse; `cancelled` ends it the
 * way the system does when it takes the gesture over.
 */
function pull(target: HTMLElement, input: Input, distance: number, cancelled = false) {
  const ys = [10, 10 + distance / 2, 10 + distance];
  if (input === 'touch') {
    fireEvent.touchStart(target, { touches: [{ clientY: ys[0] }] });
    for (const clientY of ys.slice(1)) fireEvent.touchMove(target, { touches: [{ clientY }] });
    if (cancelled) fireEvent.touchCancel(target, { touches: [] });
    else fireEvent.touchEnd(target, { touches: [] });
  } else {
    fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, clientY: ys[0] });
    for (const clientY of ys.slice(1)) fireEvent.pointerMove(window, { pointerType: 'mouse', clientY });
    if (cancelled) fireEvent.pointerCancel(window, { pointerType: 'mouse' });
    else fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: ys[2] });
  }
}

const indicator = () => screen.queryByRole('progressbar', { name: 'Memuat ulang' });

describe.each<Input>(['touch', 'mouse'])('pull-to-refresh by %s', (input) => {
  it('refreshes after a pull past the trigger from the top edge, and shows the indicator until it settles', async () => {
    const { scroller, onRefresh, finish } = setup();
    pull(scroller, input, PULL_TRIGGER_PX + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator()).not.toBeNull();
    await finish();
    expect(indicator()).toBeNull();
  });

  it.each([
    ['a pull short of the trigger', 0, PULL_TRIGGER_PX - 10, false],
    ['a pull that starts below the top edge', 120, PULL_TRIGGER_PX + 40, false],
    ['an upward drag', 0, -(PULL_TRIGGER_PX + 40), false],
    ['a long pull the system cancels', 0, PULL_TRIGGER_PX + 40, true],
  ])('ignores %s', (_name, scrollTop, distance, cancelled) => {
    const { scroller, onRefresh } = setup();
    scroller.scrollTop = scrollTop;
    pull(scroller, input, distance, cancelled);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it('ignores a second pull while a refresh runs, and takes one again after it', async () => {
    const { scroller, onRefresh, finish } = setup();
    pull(scroller, input, PULL_TRIGGER_PX + 20);
    pull(scroller, input, PULL_TRIGGER_PX + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await finish();
    pull(scroller, input, PULL_TRIGGER_PX + 20);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('does not press the control the pull ends on', () => {
    const { onRefresh, onPress } = setup();
    const card = screen.getByRole('button', { name: 'Kartu' });
    pull(card, input, PULL_TRIGGER_PX + 20);
    fireEvent.click(card);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.click(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

it('keeps the browser from scrolling only while a pull is under way', () => {
  const { scroller } = setup();
  fireEvent.touchStart(scroller, { touches: [{ clientY: 200 }] });
  const up = fireEvent.touchMove(scroller, { touches: [{ clientY: 150 }] });
  expect(up).toBe(true);
  fireEvent.touchEnd(scroller, { touches: [] });
  fireEvent.touchStart(scroller, { touches: [{ clientY: 200 }] });
  const down = fireEvent.touchMove(scroller, { touches: [{ clientY: 260 }] });
  expect(down).toBe(false);
});
