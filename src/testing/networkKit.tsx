import { startupLoad } from '../start/startup';
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { JsonObject } from '../backend/json';
import { encodeUserRecord } from '../session/userRecord';
import { officer } from './fixtures';
import { jsonReply, type ActHandler } from './fakeBackend';
import { pushElement } from './navigation';
import { renderApp, type RenderAppOptions } from './renderApp';

/**
 * happy-dom lays nothing out, so a virtual list would see a viewport of height 0 and show no row. This gives
 * list viewports a phone's list height and rows a card's height; returns the function that takes it back.
 */
export function installListLayout(viewport = { width: 412, height: 800 }, rowHeight = 120): () => void {
  const proto = HTMLElement.prototype;
  const saved = ['clientHeight', 'clientWidth', 'offsetHeight'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
  );
  const isList = (element: HTMLElement) => element.classList.contains('virtual-list');
  Object.defineProperties(proto, {
    clientHeight: {
      configurable: true,
      get: function (this: HTMLElement) {
        return isList(this) ? viewport.height : 0;
      },
    },
    clientWidth: {
      configurable: true,
      get: function (this: HTMLElement) {
        return isList(this) ? viewport.width : 0;
      },
    },
    offsetHeight: {
      configurable: true,
      get: function (this: HTMLElement) {
        return this.classList.contains('virtual-list__row') ? rowHeight : 0;
      },
    },
  });
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else Reflect.deleteProperty(proto, name);
    }
  };
}

/** Renders the app signed in as the test officer and pushes `element` over the first route. */
export async function openOver(element: ReactNode, options: RenderAppOptions = {}) {
  const app = renderApp({ ...options, store: { user: encodeUserRecord(officer), ...options.store } });
  // The first route must be up before the push, or it would replace the pushed screen.
  await act(() => startupLoad(app.services));
  await screen.findAllByRole('main');
  let pushed!: Promise<unknown>;
  await act(async () => {
    pushed = pushElement(app.services, element);
  });
  return { ...app, pushed };
}

/** A reply as the backend sends it: the body's text, so numbers keep how they were written. */
export const listReply =
  (data: unknown, extra: JsonObject = {}): ActHandler =>
  () =>
    jsonReply(JSON.stringify({ status: true, message: 'Data berhasil dimuat', ...extra, data }));

export const segmentRecord = (overrides: JsonObject = {}): JsonObject => ({
  id: 1,
  kode_ruas: '3404-001',
  nama_ruas: 'JALAN KALIURANG',
  panjang: 5.4,
  layanan: 'Kolektor Primer',
  jumlah_lajur: 4,
  luls_satu: -7.7503,
  bt_satu: 110.3818,
  luls_dua: -7.7052,
  bt_dua: 110.3963,
  instansi_id: 3,
  status_jalan_id: 3,
  ...overrides,
});

export const installationRecord = (overrides: JsonObject = {}): JsonObject => ({
  id: 101,
  nama_perlengkapan: 'Rambu Lalu Lintas',
  nama_sub_jenis: 'Rambu Peringatan',
  jumlah: 1,
  satuan: 'unit',
  tahun_bangun: 2019,
  spesifikasi: 'Daun rambu aluminium 2 mm',
  sta: '0+120',
  gambar: 'https://backend.test/media/photos/rambu.jpg',
  luls: -7.75,
  bt: 110.38,
  luls_satu: -7.7503,
  bt_satu: 110.3818,
  sub_jenis_id: 1,
  jenis_pj_id: 1,
  sub_jenis_pj_id: 1,
  klasifikasi_id: 1,
  totalPemeriksaan: 2,
  ...overrides,
});

/** The item at `index`, failing the test when there is none. */
export function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`No item ${index} among ${items.length}`);
  return item;
}
