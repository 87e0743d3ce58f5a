import { describe, expect, it } from 'vitest';
import { IconImages } from './iconImages';

/** A loader whose loads the test settles by hand. */
function manualLoader() {
  const loads: Array<{ url: string; resolve: (image: string) => void; reject: (error: Error) => void }> = [];
  const load = (url: string) =>
    new Promise<string>((resolve, reject) => {
      loads.push({ url, resolve, reject });
    });
  return { load, loads };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('IconImages', () => {
  it('loads each address once however many markers share it, with the green pin until it arrives', async () => {
    const { load, loads } = manualLoader();
    let redraws = 0;
    const images = new IconImages(load, () => redraws++);
    const url = 'https://example.test/icons/rambu.png';
    for (let marker = 0; marker < 2000; marker++) expect(images.glyphFor(url)).toEqual({ kind: 'greenPin' });
    expect(loads.map((entry) => entry.url)).toEqual([url]);
    expect(images.settled).toBe(false);

    loads[0]?.resolve('picture');
    await flush();
    expect(redraws).toBe(1);
    expect(images.settled).toBe(true);
    expect(images.glyphFor(url)).toEqual({ kind: 'image', image: 'picture' });
    expect(loads).toHaveLength(1);
  });

  it.each([
    ['no icon address', undefined, 'greenPin'],
    ['an empty icon address', '', 'greenPin'],
  ])('draws the green pin for %s and loads nothing', (_, url, kind) => {
    const { load, loads } = manualLoader();
    const images = new IconImages(load, () => undefined);
    expect(images.glyphFor(url).kind).toBe(kind);
    expect(loads).toHaveLength(0);
    expect(images.settled).toBe(true);
  });

  it('turns the pin grey for a picture that cannot be loaded, and does not try it again', async () => {
    const { load, loads } = manualLoader();
    let redraws = 0;
    const images = new IconImages(load, () => redraws++);
    const broken = 'https://example.test/icons/missing.png';
    const good = 'https://example.test/icons/ok.png';
    images.glyphFor(broken);
    images.glyphFor(good);
    loads[0]?.reject(new Error('404'));
    await flush();
    expect(images.glyphFor(broken)).toEqual({ kind: 'greyPin' });
    expect(images.settled).toBe(false);
    loads[1]?.resolve('ok');
    await flush();
    expect(images.settled).toBe(true);
    expect(redraws).toBe(2);
    expect(loads).toHaveLength(2);
  });

  it('takes a loader that throws at once as a failed picture', async () => {
    const images = new IconImages<string>(
      () => {
        throw new TypeError('bad address');
      },
      () => undefined,
    );
    images.glyphFor('::');
    await flush();
    expect(images.glyphFor('::')).toEqual({ kind: 'greyPin' });
  });

  it('calls nobody back once the map is gone', async () => {
    const { load, loads } = manualLoader();
    let redraws = 0;
    const images = new IconImages(load, () => redraws++);
    images.glyphFor('https://example.test/icons/late.png');
    images.dispose();
    loads[0]?.resolve('late');
    await flush();
    expect(redraws).toBe(0);
  });
});
