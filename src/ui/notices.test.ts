import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeCenter } from './notices';

describe('NoticeCenter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const text = (center: NoticeCenter) => center.getSnapshot()?.text;

  it('queues plain notices for 4 s each', () => {
    const center = new NoticeCenter();
    center.plain('satu');
    center.plain('dua');
    expect(text(center)).toBe('satu');
    vi.advanceTimersByTime(3999);
    expect(text(center)).toBe('satu');
    vi.advanceTimersByTime(1);
    expect(text(center)).toBe('dua');
    vi.advanceTimersByTime(4000);
    expect(text(center)).toBeUndefined();
  });

  it('shows a standard notice at once for 2 s; what was queued still follows', () => {
    const center = new NoticeCenter();
    center.plain('satu');
    center.plain('dua');
    center.standard('segera');
    expect(text(center)).toBe('segera');
    vi.advanceTimersByTime(2000);
    expect(text(center)).toBe('dua');
  });

  it('takes the waiting notice away on request, but not a notice that replaced it', () => {
    const center = new NoticeCenter();
    const dismiss = center.waiting('Mohon tunggu...');
    expect(center.getSnapshot()?.kind).toBe('waiting');
    dismiss();
    expect(text(center)).toBeUndefined();
    const dismissAgain = center.waiting('Mohon tunggu...');
    center.standard('Sukses Logout.');
    dismissAgain();
    expect(text(center)).toBe('Sukses Logout.');
  });
});
