/*
 * Drives the image picker through the DOM, as a browser would. A pick puts a file input into the
 * document; the test finds it there and sends it a `change` or `cancel` event, or gives the window
 * focus, and then checks what the promise answers. The document is shared, so each test ends its
 * pick to leave no input behind for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANCEL_GRACE_MS, createWebImagePicker } from './imagePicker';

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('No file input in the document');
  return input;
}

/** What the browser does when the officer picks `file`. */
function choose(input: HTMLInputElement, file: File) {
  // `files` accepts no plain array by assignment, so an own property hides the built-in one. It
  // must be in place before `change` is sent, when the picker looks for the file.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web image picker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the %s for one image (capture %s)', (source, capture) => {
    void createWebImagePicker().pick(source);
    const input = chooser();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    expect(input.getAttribute('capture')).toBe(capture);
    // Ends the pick so that its input does not stay for the next row, where `chooser` would find
    // it first.
    input.dispatchEvent(new Event('cancel'));
  });

  it('answers the chosen file itself and takes its input away', async () => {
    const picking = createWebImagePicker().pick('gallery');
    const file = new File([new Uint8Array(2048)], 'IMG_2031.JPG', { type: 'image/jpeg' });
    choose(chooser(), file);
    const photo = await picking;
    expect(photo).toEqual({ name: 'IMG_2031.JPG', size: 2048, blob: file });
    // `toEqual` would accept an equal copy; this asks for the very same File.
    expect(photo?.blob).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('answers nothing on cancel, and each pick has an input of its own', async () => {
    const first = createWebImagePicker().pick('camera');
    chooser().dispatchEvent(new Event('cancel'));
    expect(await first).toBeUndefined();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);

    const second = createWebImagePicker().pick('gallery');
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    chooser().dispatchEvent(new Event('cancel'));
    expect(await second).toBeUndefined();
  });

  it('does not hang when the chooser closes without a cancel event', async () => {
    // Must come before the pick, so that the timer started on focus is a fake one.
    vi.useFakeTimers();
    let answered = false;
    const picking = createWebImagePicker()
      .pick('gallery')
      .then((photo) => {
        answered = true;
        return photo;
      });
    window.dispatchEvent(new Event('focus'));
    // Stops one millisecond short of the grace period, so the two steps pin its exact end.
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS - 1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await picking).toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('still takes a file whose change comes after the page regained focus', async () => {
    vi.useFakeTimers();
    const picking = createWebImagePicker().pick('camera');
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS / 2);
    choose(chooser(), new File([new Uint8Array(10)], 'foto.jpg'));
    expect((await picking)?.name).toBe('foto.jpg');
  });
});
