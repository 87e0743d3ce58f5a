import { keptPictureOf } from '../../platform/keptPictures';

/** What an installation marker shows: the sub-type's picture, or a pin standing in for it. */
export type Glyph<T> =
  | { kind: 'image'; image: T }
  /** No icon address, or the picture is still on its way. */
  | { kind: 'greenPin' }
  /** The picture could not be loaded. */
  | { kind: 'greyPin' };

type Entry<T> = { state: 'loading' } | { state: 'ready'; image: T } | { state: 'failed' };

/**
 * The sub-type pictures of one map, one load per address. A settled load calls `onSettled` (the layer
 * redraws); after `dispose` nothing calls back. Across maps the browser's HTTP cache keeps the bytes.
 */
export class IconImages<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private disposed = false;

  constructor(
    private readonly load: (url: string) => Promise<T>,
    private readonly onSettled: () => void,
  ) {}

  /** The glyph to draw now for an icon address, starting its load the first time it is asked for. */
  glyphFor(url: string | undefined): Glyph<T> {
    if (!url) return { kind: 'greenPin' };
    const entry = this.entries.get(url) ?? this.start(url);
    if (entry.state === 'ready') return { kind: 'image', image: entry.image };
    return entry.state === 'failed' ? { kind: 'greyPin' } : { kind: 'greenPin' };
  }

  /** True when no asked-for picture is still loading. */
  get settled(): boolean {
    for (const entry of this.entries.values()) if (entry.state === 'loading') return false;
    return true;
  }

  dispose(): void {
    this.disposed = true;
  }

  private start(url: string): Entry<T> {
    const entry: Entry<T> = { state: 'loading' };
    this.entries.set(url, entry);
    let loading: Promise<T>;
    try {
      loading = this.load(url);
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(
      (image) => this.settle(url, { state: 'ready', image }),
      () => this.settle(url, { state: 'failed' }),
    );
    return entry;
  }

  private settle(url: string, entry: Entry<T>): void {
    if (this.disposed) return;
    this.entries.set(url, entry);
    this.onSettled();
  }
}

/** Loads a picture whole; rejects when it cannot be shown. */
function loadedImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  return new Promise<HTMLImageElement>((resolve, reject) => {
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`The picture did not load: ${url}`));
    image.src = url;
  });
}

/**
 * Loads a picture (the device's kept copy when the network fails it) and decodes it at `pixels` square,
 * the size it is stamped at, so that every stamp on the canvas is a plain copy rather than a resampling;
 * rejects when it cannot be shown. `img.decode()` was measured to settle 40–90 ms after the bytes arrived
 * while the page draws, which the pins would wait for.
 */
export async function loadPicture(url: string, pixels: number): Promise<CanvasImageSource> {
  const image = await loadedImage(url).catch(async (error: unknown) => {
    const kept = await keptPictureOf(url);
    if (!kept) throw error;
    return loadedImage(kept);
  });
  if (typeof createImageBitmap !== 'function') return image;
  // A picture without its own size (an SVG without width and height) has no bitmap, yet draws.
  return createImageBitmap(image, { resizeWidth: pixels, resizeHeight: pixels, resizeQuality: 'high' }).catch(
    () => image,
  );
}
