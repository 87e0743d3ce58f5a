import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryArchive } from '../../testing/memoryArchive';
import { MapAttribution } from './Attribution';
import { MapLegend } from './MapLegend';
import { nearestWithinReach, onCanvas } from './installationLayer';
import MapView from './MapView';
import {
  BASEMAP_FAILED,
  chosenMarker,
  endMarker,
  startMarker,
  type BasemapCredits,
  type MapViewProps,
} from './mapTypes';

const start = startMarker({ latitude: -7.71, longitude: 110.35 });
const end = endMarker({ latitude: -7.72, longitude: 110.3 });

const props = (overrides: Partial<MapViewProps> = {}): MapViewProps => ({
  label: 'Peta uji',
  tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  center: start.point,
  zoom: 11,
  minZoom: 5,
  maxZoom: 19,
  ...overrides,
});

const labelsShown = () =>
  [...document.querySelectorAll('.map-marker__label')].map((label) => label.textContent);

describe('MapView', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('updates its markers in place when the screen changes them, without a new map', () => {
    const { rerender } = render(<MapView {...props({ labelled: [start, end] })} />);
    const region = screen.getByRole('region', { name: 'Peta uji' });
    const mapPane = region.querySelector('.leaflet-map-pane');
    expect(mapPane).not.toBeNull();
    expect(labelsShown()).toEqual(['Start', 'End']);

    const chosen = chosenMarker({ latitude: -7.7, longitude: 110.4 });
    rerender(<MapView {...props({ labelled: [start, chosen], officer: chosen.point })} />);
    expect(labelsShown()).toEqual(['Start', 'Lokasi Dipilih']);
    expect(region.querySelectorAll('.map-officer')).toHaveLength(1);

    // Leaflet places a marker by transform, or by left and top where it sees no 3D transforms.
    const placeOf = (text: string) => {
      const icon = [...region.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].find(
        (element) => element.textContent === text,
      );
      return icon && `${icon.style.transform} ${icon.style.left} ${icon.style.top}`;
    };
    const startPlace = placeOf('Start');
    const moved = { ...start, point: { latitude: -7.6, longitude: 110.5 } };
    rerender(<MapView {...props({ labelled: [moved, chosen] })} />);
    expect(placeOf('Start')).not.toBe(startPlace);

    rerender(<MapView {...props({ labelled: [], center: end.point })} />);
    expect(labelsShown()).toEqual([]);
    expect(region.querySelectorAll('.map-officer')).toHaveLength(0);
    expect(region.querySelector('.leaflet-map-pane')).toBe(mapPane);
  });

  it('keeps the installations on one canvas, not as DOM markers', async () => {
    const installations = [0, 1, 2].map((step) => ({
      point: { latitude: -7.71 + step * 0.0001, longitude: 110.35 },
    }));
    render(<MapView {...props({ installations })} />);
    const canvases = document.querySelectorAll<HTMLCanvasElement>('canvas.map-installations');
    expect(canvases).toHaveLength(1);
    await waitFor(() => expect(canvases[0]?.dataset.markers).toBe('3'));
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
  });

  it('draws on the installations’ canvas only once it has markers, and clears it when they go', async () => {
    // A stand-in 2D context that records what is done to each canvas.
    const calls = new Map<HTMLCanvasElement, string[]>();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const done = calls.get(this) ?? [];
      calls.set(this, done);
      return new Proxy(
        {},
        { get: (_target, name) => (name === 'then' ? undefined : () => done.push(String(name))) },
      ) as never;
    });
    vi.stubGlobal('OffscreenCanvas', undefined);
    vi.stubGlobal('Path2D', vi.fn());
    const installations = [{ point: { latitude: -7.71, longitude: 110.35 } }];
    const { rerender } = render(<MapView {...props()} />);
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.map-installations');
    if (!canvas) throw new Error('No installations canvas');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(calls.get(canvas)).toBeUndefined();

    rerender(<MapView {...props({ installations })} />);
    await waitFor(() => expect(calls.get(canvas)).toContain('drawImage'));
    const drawn = calls.get(canvas)?.length ?? 0;
    rerender(<MapView {...props({ installations: [] })} />);
    await waitFor(() => expect(canvas.dataset.markers).toBe('0'));
    expect(calls.get(canvas)?.slice(drawn)).toContain('clearRect');
  });

  it.each([
    [{}, []],
    [{ onZoomIn() {}, onZoomOut() {} }, ['Perbesar', 'Perkecil']],
    [{ onZoomIn() {}, onZoomOut() {}, onRecentre() {} }, ['Perbesar', 'Perkecil', 'Kembali ke posisi']],
  ])('shows the controls whose handlers it is given: %o', (handlers, names) => {
    render(<MapView {...props(handlers)} />);
    const region = screen.getByRole('region', { name: 'Peta uji' });
    expect(
      within(region)
        .queryAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(names);
  });

  it('passes a tap on the map on, after waiting to see that it is no double tap', async () => {
    const taps: unknown[] = [];
    render(<MapView {...props({ onTap: (point) => taps.push(point) })} />);
    const map = document.querySelector('.map-view__map') as HTMLElement;
    fireEvent.click(map, { clientX: 0, clientY: 0 });
    expect(taps).toHaveLength(0);
    await waitFor(() => expect(taps).toHaveLength(1));
    expect(taps[0]).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
  });

  it('leaves nothing of Leaflet behind when it goes, and a waiting tap goes with it', async () => {
    const taps: unknown[] = [];
    const { container, unmount } = render(
      <MapView {...props({ labelled: [start], onTap: (point) => taps.push(point) })} />,
    );
    const mapElement = container.querySelector('.map-view__map') as HTMLElement;
    fireEvent.click(mapElement, { clientX: 0, clientY: 0 });
    unmount();
    expect(mapElement.childElementCount).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(taps).toHaveLength(0);
  });
});

describe('MapView basemap', () => {
  afterEach(() => vi.restoreAllMocks());
  // happy-dom loads no pictures: each test decides whether the server's tiles decode.
  const serverTiles = (answer: 'fail' | 'draw') =>
    vi
      .spyOn(HTMLImageElement.prototype, 'decode')
      .mockImplementation(() =>
        answer === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve(),
      );
  const notices = () => screen.queryAllByText(BASEMAP_FAILED);
  const zoomIn = () => fireEvent.dblClick(document.querySelector('.map-view__map') as HTMLElement);

  it('says once per opening that tiles cannot be drawn, not again after the server has answered', async () => {
    serverTiles('fail');
    const { unmount } = render(<MapView {...props()} />);
    await waitFor(() => expect(notices()).toHaveLength(1));
    zoomIn();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(notices()).toHaveLength(1);

    serverTiles('draw');
    zoomIn();
    await waitFor(() => expect(notices()).toHaveLength(0));
    serverTiles('fail');
    zoomIn();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(notices()).toHaveLength(0);

    unmount();
    render(<MapView {...props()} />);
    await waitFor(() => expect(notices()).toHaveLength(1));
  });

  it.each([
    ['inside the archive: its own credit', start.point, { server: false, archives: ['© Dinas PU'] }],
    ['outside it: the tile server’s', { latitude: -6.2, longitude: 106.8 }, { server: true, archives: [] }],
  ])('credits whose tiles are drawn, %s', async (_case, center, expected) => {
    serverTiles('draw');
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 256, height: 256, close() {} })),
    );
    const archive = memoryArchive({
      metadata: { attribution: '© Dinas PU' },
      bbox: [110.3, -7.8, 110.45, -7.65],
    });
    const credits: BasemapCredits[] = [];
    const { container } = render(
      <MapView {...props({ center, archives: [archive], onCredits: (next) => credits.push(next) })} />,
    );
    await waitFor(() => expect(credits.at(-1)).toEqual(expected));
    const tile = container.querySelector<HTMLElement>('.leaflet-tile-loaded');
    expect(tile?.dataset.source).toBe(expected.server ? 'server' : 'archive');
    vi.unstubAllGlobals();
  });
});

describe('MapLegend and MapAttribution', () => {
  it('name the pins and credit the map data with a link to its licence', () => {
    render(
      <>
        <MapLegend />
        <MapAttribution />
      </>,
    );
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Start',
      'End',
      'Lokasi Anda',
    ]);
    expect(screen.getByRole('link', { name: '©OpenStreetMap contributors' }).getAttribute('href')).toBe(
      'https://www.openstreetmap.org/copyright',
    );
  });

  it("credit a tile server the installation names by its own credit, and an archive's beside it", () => {
    render(
      <MapAttribution
        credits={{ server: true, archives: ['Peta Dishub'] }}
        serverCredit="Peta demo Lintasa"
      />,
    );
    expect(screen.getByRole('paragraph').textContent).toBe('Peta DishubPeta demo Lintasa');
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('nearestWithinReach', () => {
  // Markers at x = 0 and x = 30 on one row: a 44 px target each, the nearer one where both reach.
  const markers = [
    { x: 0, y: 0 },
    { x: 30, y: 0 },
  ];
  it.each([
    [{ x: 22, y: 22 }, 1],
    [{ x: -22, y: 22 }, 0],
    [{ x: -23, y: 0 }, undefined],
    [{ x: 0, y: 23 }, undefined],
    [{ x: 14, y: 0 }, 0],
    [{ x: 16, y: 0 }, 1],
  ])('a tap at %o: %s', (target, index) => {
    expect(nearestWithinReach(markers, target)).toBe(index);
  });
});

describe('onCanvas', () => {
  // A 30 × 30 marker box on a 100 × 80 canvas: one whose box still overlaps the edge is drawn.
  it.each([
    [50, 40, true],
    [-14, 40, true],
    [-15, 40, false],
    [114, 79, true],
    [115, 40, false],
    [50, 94, true],
    [50, 95, false],
    [50, -16, false],
  ])('a marker at (%d, %d): %s', (x, y, drawn) => {
    expect(onCanvas(x, y, 100, 80)).toBe(drawn);
  });
});
