/*
 * Opens the current-position map with the officer halfway along the first segment and follows one
 * tile from its request to its decoded pixels. Two listeners are attached before the app loads and
 * collect requests and tile answers during the journey; the assertions at the end judge what they
 * gathered. In between, the officer's coordinates are turned into a tile address and a pixel
 * inside it, whose colour must be that of the road.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PALETTE, ROAD, worldPixel } from '../server/src/tiles/demoMap';
import { FIRST_SEGMENT, requestsLeavingApp, resetBackend, startSignedIn } from './support/app';

const officerAt = {
  latitude: (FIRST_SEGMENT.start.lat + FIRST_SEGMENT.end.lat) / 2,
  longitude: (FIRST_SEGMENT.start.lon + FIRST_SEGMENT.end.lon) / 2,
};

test.use({ geolocation: officerAt, permissions: ['geolocation'] });

test("the demo map shows the seeded road under the officer, from the backend's own tiles only", async ({
  page,
  request,
  baseURL,
}) => {
  const outside = requestsLeavingApp(page, baseURL);
  const tiles: Array<{ url: string; status: number; type: string | null }> = [];
  page.on('response', (response) => {
    if (response.url().includes('/tiles/')) {
      tiles.push({
        url: response.url(),
        status: response.status(),
        type: response.headers()['content-type'] ?? null,
      });
    }
  });
  await resetBackend(request);
  const config = (await (await request.get('/config.json')).json()) as { tileUrl: string };
  // The tile address must begin with the app's own base URL. The same origin also lets the canvas
  // below be read back.
  expect(config.tileUrl).toBe(`${baseURL}/tiles/{z}/{x}/{y}.png`);

  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByRole('button', { name: 'Lihat Peta' }).click();
  const dialog = page.getByRole('dialog', { name: 'Lokasi Anda Saat Ini' });
  await expect(dialog.getByText('Anda Disini')).toBeVisible();
  // The tile address below is computed for zoom 17, so the camera has to be there first.
  await expect.poll(() => page.locator('.map-panel__map').getAttribute('data-camera-zoom')).toBe('17');

  // The tile under the officer, as the browser decoded it: the road's colour at the officer's pixel.
  const world = worldPixel({ lat: officerAt.latitude, lon: officerAt.longitude }, 17);
  // Tiles are 256 pixels wide: a world x of 1000 lies in tile 3, at pixel 1000 − 768 = 232.
  const x = Math.floor(world.x / 256);
  const y = Math.floor(world.y / 256);
  const tile = dialog.locator(`img.leaflet-tile[src$="/tiles/17/${x}/${y}.png"]`);
  await expect(tile).toHaveClass(/leaflet-tile-loaded/);
  const colour = await tile.evaluate(
    (image: HTMLImageElement, [px, py]) => {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas');
      context.drawImage(image, 0, 0);
      return [...context.getImageData(px as number, py as number, 1, 1).data.slice(0, 3)];
    },
    [Math.floor(world.x - x * 256), Math.floor(world.y - y * 256)],
  );
  // Alpha was cut off, leaving three numbers. A missing palette entry would give an empty array
  // and fail here.
  expect(colour).toEqual([...(DEMO_PALETTE[ROAD] ?? [])]);

  expect(tiles.length).toBeGreaterThan(0);
  // Comparing the filtered list with an empty one makes a failure print the offending answers.
  expect(tiles.filter((answer) => answer.status !== 200 || answer.type !== 'image/png')).toEqual([]);
  expect(outside).toEqual([]);
});
