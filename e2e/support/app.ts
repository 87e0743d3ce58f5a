import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_TOKEN } from '../../playwright.config';
import { DEMO_AGENCY, DEMO_SEGMENTS } from '../../server/src/seed/demo';
import type { JsonObject } from '../../src/backend/json';

export const DEMO = {
  email: process.env.LINTASA_DEMO_EMAIL ?? 'surveyor@lintasa.id',
  password: process.env.LINTASA_DEMO_PASSWORD ?? 'lintasa2026',
};

/** The demo seed's first road segment, the one most journeys walk along. */
export const FIRST_SEGMENT = (() => {
  const [first] = DEMO_SEGMENTS;
  if (!first) throw new Error('The demo seed has no road segment');
  return first;
})();

/** Picks `files` through the photo field's "Pilih Gambar" file chooser. */
export async function choosePhoto(
  page: Page,
  files: string | { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih Gambar' }).click();
  await (await chooser).setFiles(files);
}

/** Opens the inspection entry form from an inspection history and fills its fields. */
export async function fillInspectionEntry(page: Page, note: string) {
  await page.getByRole('button', { name: 'Tambah Data' }).click();
  await expect(page.getByText('PENDATAAN PEMERIKSAAN / SURVEI KONDISI')).toBeVisible();
  await page.getByRole('combobox', { name: 'Kondisi' }).selectOption('Rusak Ringan');
  await page.getByRole('combobox', { name: 'Rekomendasi' }).selectOption('Perawatan Segera');
  await page.getByRole('textbox', { name: 'Keterangan' }).fill(note);
}

/** Puts the reference backend back to a named seed scenario. */
export async function resetBackend(request: APIRequestContext, scenario: 'demo' | 'large' = 'demo') {
  const response = await request.post('/__test/reset', { data: { scenario } });
  expect(response.ok()).toBe(true);
}

export async function postAct(request: APIRequestContext, act: string, fields: Record<string, string>) {
  const response = await request.post('/ws/live', {
    data: { username: 'kmr.lintasa', token: E2E_TOKEN, act, ...fields },
  });
  return { status: response.status(), body: (await response.json()) as Record<string, unknown> };
}

/** The first demo segment's records of one kind (installations, inspections, maintenance), as stored. */
export async function firstSegmentRecords(request: APIRequestContext, act: string): Promise<JsonObject[]> {
  const { body } = await postAct(request, act, {
    filter: `instansi_id=${DEMO_AGENCY.id} and ruas_id=${FIRST_SEGMENT.id}`,
    limit: '',
  });
  return body.data as JsonObject[];
}

/**
 * Opens the app and waits until its first route is up. The prerendered welcome screen is in the page
 * before any script has run, so the mark the root sets is what says the app (and its simulated device)
 * is running.
 */
export async function openApp(page: Page) {
  await page.goto('/');
  await page.locator('.screen').first().waitFor();
  await page.waitForFunction(() => performance.getEntriesByName('lintasa:first-route').length > 0);
}

/** Writes entries straight into the device store through the simulated device, then restarts the app. */
export async function startWithStore(page: Page, entries: Record<string, string>) {
  await openApp(page);
  await page.evaluate(async (values) => {
    for (const [key, value] of Object.entries(values))
      await window.lintasaSimulator?.writeSecureStore(key, value);
  }, entries);
  await page.reload();
  await page.locator('.screen').first().waitFor();
}

/** Starts the app signed in (the demo officer unless another seeded e-mail is given), with the store a real sign-in leaves behind. */
export async function startSignedIn(
  page: Page,
  request: APIRequestContext,
  extra: Record<string, string> = {},
  email = DEMO.email,
) {
  const { body } = await postAct(request, 'DataLogin', { email, password: DEMO.password });
  expect(body.status).toBe(true);
  const user = body.data as Record<string, unknown>;
  await startWithStore(page, {
    user: JSON.stringify(user),
    id: String(user.id),
    instansi_id: String(user.instansi_id),
    status_jalan_id: String(user.status_jalan_id),
    foto: String(user.foto ?? ''),
    nama_pegawai: String(user.nama),
    unit_kerja: String(user.nama_instansi),
    jabatan: String(user.nama_golongan),
    email,
    password: DEMO.password,
    ...extra,
  });
  return user;
}

/** Makes the simulated device answer every draft write as a full disk does, or with room again (false). */
export async function setDraftsFull(page: Page, full: boolean) {
  await page.evaluate((value) => {
    if (!window.lintasaSimulator) throw new Error('The app runs without the simulated device');
    window.lintasaSimulator.setDraftsFull(value);
  }, full);
}

export function readStore(page: Page, key: string) {
  return page.evaluate((k) => window.lintasaSimulator?.readSecureStore(k), key);
}

/** Waits until the worker controls the page and start-up has kept the settings for an offline start. */
export async function waitForOfflineShell(page: Page) {
  // Installed at the latest some seconds after the first screen: never waited for longer.
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 15_000 },
  );
  await expect.poll(() => readStore(page, 'settings')).toBeTruthy();
}

/** A multipart write as the reference backend received it (its test log), faulted or refused ones too. */
export interface ReceivedWrite {
  act: string;
  receivedAt: number;
  idempotencyKey: string | null;
  statusCode: number;
  fields: Array<{ name: string; value: string }>;
  file: { fieldName: string; fileName: string; contentType: string; size: number } | null;
}

/** The writes of one act the backend received, oldest first. */
export async function received(request: APIRequestContext, act: string): Promise<ReceivedWrite[]> {
  const response = await request.get(`/__test/requests?act=${act}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: ReceivedWrite[] }).data;
}

/** Sets the backend's fault for the next requests of an act (see server/README.md). */
export async function fault(request: APIRequestContext, body: Record<string, unknown>) {
  const response = await request.post('/__test/faults', { data: body });
  expect(response.ok()).toBe(true);
}

/**
 * Collects every request the page sends to a host other than the app's own (`baseURL`); data and blob
 * addresses never leave the page and are not counted.
 */
export function requestsLeavingApp(page: Page, baseURL: string | undefined): string[] {
  const outside: string[] = [];
  page.on('request', (sent) => {
    const url = sent.url();
    if (!url.startsWith(baseURL ?? '') && !/^(data|blob):/.test(url)) outside.push(url);
  });
  return outside;
}
