/*
 * Tests the profile screen inside the whole app with a fake backend: which rows and picture it
 * shows, and when it signs in again to refresh the record. openProfile starts from a stored user
 * and reaches the screen through the Settings tab, as a user would. The tests then read the rows
 * from the page and the sequence of requests from backend.acts(), where the dashboard's request
 * comes first because home opens before the profile.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { homeWithoutUser, pullDown, signedInStore } from '../testing/homeKit';
import { setLogSink } from '../platform/log';
import type { UserRecord } from '../session/userRecord';
import { jsonReply } from '../testing/fakeBackend';
import { officer } from '../testing/fixtures';
import { renderApp } from '../testing/renderApp';
import { NO_USER_TEXT, PROFILE_ASSET } from './ProfileScreen';

/**
 * setLogSink hands back the function that undoes it; running that after each test keeps the
 * silence from leaking into the next.
 */
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

const noNip: UserRecord = { ...officer, nip: '', foto: undefined };

/** Starts signed in as `stored`; the backend's sign-ins answer with `fresh`, one each, the last repeated. */
async function openProfile(stored: UserRecord, fresh: UserRecord[] = [stored], online = true) {
  // A copy, because shift() below would otherwise empty the caller's array.
  const logins = [...fresh];
  const app = renderApp({
    store: signedInStore(stored),
    acts: {
      DataDashboard: () => jsonReply({ status: true, data: {} }),
      // With two records the first sign-in gets the first and every later one the second, since
      // the last is never removed.
      DataLogin: () => jsonReply({ status: true, data: logins.length > 1 ? logins.shift() : logins[0] }),
    },
  });
  fireEvent.click(await screen.findByRole('tab', { name: 'Settings' }));
  await waitFor(() => expect(app.services.session.loggedIn).toBe(true));
  // Cut after the session is signed in and before the profile opens, so it is the profile's own
  // refresh that meets the lost connection.
  if (!online) app.device.setConnection([]);
  fireEvent.click(screen.getByRole('button', { name: 'Profil Saya' }));
  await screen.findByRole('heading', { name: stored.nama });
  return app;
}

/**
 * Relies on the value being the element right after its label. A missing label throws.
 */
const rowValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
const rows = () =>
  Object.fromEntries(
    ['NIP', 'Unit Kerja', 'Email', 'No HP', 'Alamat Instansi', 'Provinsi'].map((l) => [l, rowValue(l)]),
  );
/**
 * Looked up anew on each call, so it also finds an image element that has replaced the earlier
 * one.
 */
const photo = () => within(document.querySelector('.profile__photo') as HTMLElement).getByRole('img');

describe('profile screen', () => {
  it('shows the record with "-" for an empty value and the asset picture without foto', async () => {
    await openProfile(noNip);
    expect(screen.getByText(officer.nama_golongan)).toBeTruthy();
    expect(rows()).toEqual({
      NIP: '-',
      'Unit Kerja': officer.nama_instansi,
      Email: officer.email,
      'No HP': officer.no_hp,
      'Alamat Instansi': officer.alamat_instansi,
      Provinsi: officer.nama_provinsi,
    });
    expect(photo().getAttribute('src')).toBe(PROFILE_ASSET);
  });

  it('loads the photo from its address and falls back to the asset when it fails', async () => {
    await openProfile(officer);
    expect(photo().getAttribute('src')).toBe(officer.foto);
    // The test page does not load images, so the failure is fired by hand.
    fireEvent.error(photo());
    expect(photo().getAttribute('src')).toBe(PROFILE_ASSET);
  });

  it('re-reads the record from the backend on opening, without leaving the screen', async () => {
    const { backend } = await openProfile(officer, [{ ...officer, nama_instansi: 'Dinas Pekerjaan Umum' }]);
    await waitFor(() => expect(rowValue('Unit Kerja')).toBe('Dinas Pekerjaan Umum'));
    expect(backend.acts()).toEqual(['DataDashboard', 'DataLogin']);
  });

  it('opened offline, shows the stored record and no message', async () => {
    const { backend } = await openProfile(officer, [officer], false);
    expect(rowValue('NIP')).toBe(officer.nip);
    expect(backend.acts()).toEqual(['DataDashboard']);
    // A refresh on opening fails silently; only a pull by the user, tested next, brings up the
    // notice.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('pulled offline, shows the notice and keeps the rows', async () => {
    const { device, backend } = await openProfile(noNip);
    // Lets the sign-in made on opening go out first, so that the list of acts at the end does not
    // depend on timing.
    await waitFor(() => expect(backend.acts()).toContain('DataLogin'));
    const before = rows();
    device.setConnection([]);
    await pullDown(document.querySelector('.profile') as Element);
    expect(await screen.findByText('Gagal Refresh. Cek Koneksi Anda.')).toBeTruthy();
    expect(rows()).toEqual(before);
    expect(backend.acts()).toEqual(['DataDashboard', 'DataLogin']);
  });

  it('pulled online, signs in again and shows the fresh record', async () => {
    const { backend } = await openProfile(officer, [officer, { ...officer, nama: 'Budi Santoso, S.T.' }]);
    await waitFor(() => expect(backend.acts()).toContain('DataLogin'));
    await pullDown(document.querySelector('.profile') as Element);
    expect(await screen.findByRole('heading', { name: 'Budi Santoso, S.T.' })).toBeTruthy();
    expect(backend.acts()).toEqual(['DataDashboard', 'DataLogin', 'DataLogin']);
  });

  it(`says "${NO_USER_TEXT}" when the session holds no user`, async () => {
    // openProfile will not do here, as it waits for a heading with the user's name.
    await homeWithoutUser({ DataDashboard: () => jsonReply({ status: true, data: {} }) });
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Profil Saya' }));
    expect(await screen.findByText(NO_USER_TEXT)).toBeTruthy();
  });
});
