import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';
import { NavigationHost, NavigationStack } from './navigation';

describe('lazyScreen', () => {
  it('says so when its code cannot be fetched, and shows the screen once a retry gets it', async () => {
    let attempts = 0;
    const Screen = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: () => <p>Daftar ruas</p> };
    });
    const navigation = new NavigationStack({
      render: (route) => (route.name === 'home' ? <p>home</p> : <Screen />),
      preload: async () => undefined,
    });
    navigation.replaceAll({ name: 'home' });
    render(<NavigationHost stack={navigation} />);
    const closed = navigation.push({
      name: 'segmentList',
      params: { mode: 'inspection', act: 'DataPemasangan' },
    });
    expect(await screen.findByText('Gagal memuat halaman. Cek koneksi Anda.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByText('Daftar ruas')).toBeTruthy();
    expect(attempts).toBe(2);
    navigation.pop();
    expect(await closed).toBeUndefined();
  });
});
