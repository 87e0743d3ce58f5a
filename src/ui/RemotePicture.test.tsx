import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setKeptPictureLookup } from '../platform/keptPictures';
import { RemotePicture } from './RemotePicture';

const URL = 'https://backend.test/media/foto/rambu.jpg';
const KEPT = 'https://localhost/_capacitor_file_/data/kept-photos/abc.jpg';

afterEach(() => setKeptPictureLookup(undefined));

function renderPicture() {
  render(<RemotePicture src={URL} alt="Foto" fallback={<p>Tidak ada foto</p>} />);
  return () => screen.getByRole('img', { name: 'Foto' });
}

describe('a picture the network fails', () => {
  it('is shown from the copy the device kept, and falls back when that fails too', async () => {
    setKeptPictureLookup(async (url) => (url === URL ? KEPT : undefined));
    const picture = renderPicture();
    await act(async () => {
      fireEvent.error(picture());
    });
    expect(picture().getAttribute('src')).toBe(KEPT);
    fireEvent.load(picture());
    expect(picture().closest('.remote-picture')?.getAttribute('data-status')).toBe('loaded');
    fireEvent.error(picture());
    expect(await screen.findByText('Tidak ada foto')).toBeTruthy();
  });

  it.each([
    ['no copy is kept', () => Promise.resolve(undefined)],
    ['the look-up fails', () => Promise.reject(new Error('no storage'))],
  ])('shows its fallback when %s', async (_case, lookup) => {
    setKeptPictureLookup(lookup);
    const picture = renderPicture();
    fireEvent.error(picture());
    expect(await screen.findByText('Tidak ada foto')).toBeTruthy();
  });
});
