/*
 * Runs the whole app against a fake backend and checks what the dashboard's recap panel shows for
 * good replies, failed ones, a late one, and one kept on the device. A signed-in store gets each
 * test to the dashboard, and the reply function given for `DataDashboard` decides the outcome. The
 * tests wait for an element that marks the outcome, then read the labelled panels from the
 * document. The last test renders twice, carrying the first run's stored replies into the second.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { jsonReply } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { RECAP_FAILURE_TEXT } from './DashboardRecap';
import { recapRows, signedInStore } from '../testing/homeKit';

const allPanels = () => ({
  'Ruas Jalan': recapRows('Ruas Jalan'),
  'Hambatan Samping': recapRows('Hambatan Samping'),
  Simpang: recapRows('Simpang'),
  'Perlengkapan Jalan': recapRows('Perlengkapan Jalan'),
});

function startWithDashboard(reply: () => Response | Promise<Response>) {
  return renderApp({ store: signedInStore(), acts: { DataDashboard: reply } });
}

describe('dashboard recap', () => {
  // Expected texts are in the order of the destructured names: road count, length, obstacles,
  // junctions, equipment. Fractions in counts are cut toward zero (15.9 gives 15, -2.7 gives -2),
  // while a missing field, null or the length '120,5' reads as 0.
  it.each([
    [
      'a full reply',
      { jumlahRuas: 42, panjangRuas: 12, jumlahHambatan: 7, jumlahSimpang: 1234, totalDataPerja: 980 },
      ['42', '12.0 km', '7', '1234', '980'],
    ],
    [
      'texts, one with a decimal comma',
      { jumlahRuas: '15', panjangRuas: '120,5' },
      ['15', '0.0 km', '0', '0', '0'],
    ],
    [
      'reals where integers belong, and a length with many digits',
      {
        jumlahRuas: 15.9,
        panjangRuas: 1234.5,
        jumlahHambatan: -2.7,
        jumlahSimpang: ' 8 ',
        totalDataPerja: null,
      },
      ['15', '1234.5 km', '-2', '8', '0'],
    ],
    [
      'a length the size of a coordinate',
      { panjangRuas: 0.1 + 0.2 },
      ['0', '0.30000000000000004 km', '0', '0', '0'],
    ],
  ])('shows %s with the reading rules', async (_name, data, [ruas, panjang, hambatan, simpang, perja]) => {
    startWithDashboard(() => jsonReply({ status: true, data }));
    // The heading and the four panels come from the same render, so once it is found the panels
    // can be read without waiting.
    await screen.findByRole('heading', { name: 'ⓘ INFO REKAPITULASI LINTASA' });
    expect(allPanels()).toEqual({
      'Ruas Jalan': { Jumlah: ruas, 'Total Panjang': panjang },
      'Hambatan Samping': { Jumlah: hambatan },
      Simpang: { Jumlah: simpang },
      'Perlengkapan Jalan': { Jumlah: perja },
    });
  });

  // Several of these carry a usable count of 3, so showing numbers despite a bad status, a bad
  // HTTP code or a wrong shape would fail here.
  it.each([
    ['status false', () => jsonReply({ status: false, message: 'Gagal', data: { jumlahRuas: 3 } })],
    ['status as the text "true"', () => jsonReply({ status: 'true', data: { jumlahRuas: 3 } })],
    ['HTTP 500', () => jsonReply({ status: true, data: { jumlahRuas: 3 } }, 500)],
    ['data as a list', () => jsonReply({ status: true, data: [{ jumlahRuas: 3 }] })],
    ['data missing', () => jsonReply({ status: true })],
    ['a body that is not JSON', () => jsonReply('<html>', 200, 'text/html')],
  ])('shows the failure text for %s', async (_name, reply) => {
    startWithDashboard(reply);
    const failure = await screen.findByRole('alert');
    expect(failure.textContent).toBe(RECAP_FAILURE_TEXT);
    expect(screen.queryByRole('region', { name: 'Ruas Jalan' })).toBeNull();
  });

  it('shows the four-block skeleton until the answer arrives', async () => {
    let answer!: (response: Response) => void;
    // `answer` is set only when the backend is asked, and the request then stays open until the
    // test calls it.
    startWithDashboard(() => new Promise<Response>((resolve) => (answer = resolve)));
    const skeleton = await screen.findByRole('progressbar', { name: 'Memuat rekap dashboard' });
    expect(skeleton.children).toHaveLength(4);
    answer(jsonReply({ status: true, data: { jumlahRuas: 5 } }));
    expect(await screen.findByRole('region', { name: 'Ruas Jalan' })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Memuat rekap dashboard' })).toBeNull();
  });

  it.each([
    ['without a connection', () => jsonReply({ status: false }), []],
    ['when the read fails', () => jsonReply('<html>', 200, 'text/html'), ['mobile']],
  ] as const)('a recap kept on the device is shown %s, with its time', async (_name, reply, kinds) => {
    const first = startWithDashboard(() => jsonReply({ status: true, data: { jumlahRuas: 42 } }));
    await screen.findByRole('region', { name: 'Ruas Jalan' });
    expect(document.querySelector('.data-age')).toBeNull();
    // Waits until more than one reply is stored, since the panel being visible doesn't show that
    // the store has been filled.
    await waitFor(() => expect(first.device.readStore.replies.size).toBeGreaterThan(1));
    const kept = new Map(first.device.readStore.replies);
    // Unmounts the first app, so the queries below can't match its panels.
    cleanup();

    renderApp({
      store: signedInStore(),
      acts: { DataDashboard: reply },
      configure: (_services, device) => {
        // The second device starts with the first one's replies. Neither case's backend reply
        // holds a usable recap, so the 42 below can only come from these.
        for (const [key, value] of kept) device.readStore.replies.set(key, value);
        device.setConnection([...kinds]);
      },
    });
    expect(await screen.findByText(/^Data dari (Min|Sen|Sel|Rab|Kam|Jum|Sab) \d\d\.\d\d$/)).toBeTruthy();
    // The length is 0.0 km because the first reply had no `panjangRuas`.
    expect(recapRows('Ruas Jalan')).toEqual({ Jumlah: '42', 'Total Panjang': '0.0 km' });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
