/*
 * Checks which addresses under /media are served as pictures and which are refused, using a
 * running server with one upload placed in its data folder. Served files are fetched over HTTP,
 * refused paths are injected into the app unchanged, and the size check reads the seed folder
 * straight from disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_MEDIA_DIR } from '../src/media/routes.ts';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  // Something worth stealing next to the uploads folder.
  fs.mkdirSync(path.join(server.dataDir, 'uploads'), { recursive: true });
  // The content is plain text, yet the test below expects image/jpeg, so the served type follows
  // the file name and not the bytes.
  fs.writeFileSync(path.join(server.dataDir, 'uploads', 'inspection-1.jpg'), 'jpeg bytes');
});
afterAll(() => server.close());

describe('GET /media', () => {
  it.each([
    ['/media/icons/rambu-peringatan.png', 'image/png'],
    ['/media/logos/dishub-sleman.png', 'image/png'],
    ['/media/officers/rizky-pratama.jpg', 'image/jpeg'],
    ['/media/photos/apill.jpg', 'image/jpeg'],
    ['/media/uploads/inspection-1.jpg', 'image/jpeg'],
  ])('serves %s as %s, cached for a day', async (url, type) => {
    const response = await fetch(`${server.url}${url}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    // One day is 24 * 60 * 60 = 86,400 seconds.
    expect(response.headers.get('cache-control')).toBe('public, max-age=86400');
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('serves the photos that installation records point at', async () => {
    const installations = await server.read('DataPemasangan', {
      filter: 'instansi_id=1 and ruas_id=1',
      limit: '',
    });
    // Records without a photo are dropped, and the set makes a picture shared by several
    // installations count once.
    const addresses = new Set(
      installations.map((row) => row.gambar).filter((value) => typeof value === 'string' && value),
    );
    // Without this, a seed with no photos would skip the loop and pass.
    expect(addresses.size).toBeGreaterThan(0);
    for (const address of addresses) {
      const response = await fetch(String(address));
      expect(response.headers.get('content-type'), String(address)).toBe('image/jpeg');
    }
  });

  it('keeps the committed pictures small', () => {
    let total = 0;
    // Expects exactly two levels, folders holding files. A loose file at the top would make the
    // inner readdirSync throw.
    for (const folder of fs.readdirSync(SEED_MEDIA_DIR)) {
      for (const file of fs.readdirSync(path.join(SEED_MEDIA_DIR, folder))) {
        total += fs.statSync(path.join(SEED_MEDIA_DIR, folder, file)).size;
      }
    }
    // The limit is 2 MiB, or 2,097,152 bytes, for all folders together.
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });

  // inject sends the path exactly as written, where fetch would tidy up the dot segments first.
  it.each([
    '/media/../package.json',
    '/media/icons/../../src/app.ts',
    '/media/icons/..%2F..%2F..%2Fpackage.json',
    '/media/icons/%2e%2e%2f%2e%2e%2fsrc%2fapp.ts',
    '/media/icons/..%5C..%5Csrc%5Capp.ts',
    '/media/uploads/..%2Flintasa.sqlite',
    '/media/uploads/..%2Fapi-token',
    '/media/..%2F..%2Fsrc/app.ts',
    '/media/%2e%2e/app.ts',
    '/media/icons/.hidden.png',
    '/media/icons/rambu-peringatan.png%00.txt',
    '/media/icons/rambu-peringatan.svg',
    '/media/seed/rambu-peringatan.png',
    '/media/icons/missing.png',
  ])('refuses %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    // A path that leaves the folder gets the same 404 as a picture that does not exist, so the
    // reply does not tell the two apart.
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).not.toMatch(/^image\//);
  });
});
