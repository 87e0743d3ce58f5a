/*
 * Drives the sign-in screen inside the whole rendered app, over a fake backend and a fake device.
 * Each test clicks its way from the first route to the form, submits it, and then looks at what
 * the officer sees, what was sent, or which keys reached the secure store. Between them the cases
 * cover the form's own messages, refused and incomplete accounts, the location dialog and the
 * fake-location dialog. The order of storing and asking matters throughout, so several tests check
 * the store as well as the screen.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { jsonReply } from '../testing/fakeBackend';
import { officer } from '../testing/fixtures';
import { renderApp } from '../testing/renderApp';
import type { FakeDevice } from '../testing/fakeDevice';
import { SIGN_IN_TEXTS } from './SignInScreen';

/**
 * A function rather than a shared value, so every call builds a fresh reply; a Response body can
 * be read just once.
 */
const loginReply = () =>
  jsonReply({ status: true, message: 'Login berhasil', data: officer, token: 'sesi-1' });

/**
 * Starts the app signed out and goes to the form through the first route's button, which leaves
 * two entries in the navigation history. Waiting for the title matters because the screen does not
 * appear in the same tick as the click.
 */
async function openSignIn(options: Parameters<typeof renderApp>[0] = {}) {
  const app = renderApp(options);
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: /Login/ }));
  await screen.findByText('Silakan Login');
  return { ...app, user };
}

/**
 * An empty string leaves that field untouched, so the empty cases submit the form in its initial
 * state. The button name is matched as a full string here, not as a pattern.
 */
async function fillAndSubmit(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Login' }));
}

/** Answers the location explanation dialog with the given button once it shows. */
async function answerPermissionDialog(
  user: ReturnType<typeof userEvent.setup>,
  button: 'Batal' | 'Lanjutkan',
) {
  // Waits instead of looking at once: the dialog comes up after the login reply has arrived and
  // the record has been written.
  await user.click(await screen.findByRole('button', { name: button }));
}

describe('sign-in screen', () => {
  // The first row expects both messages together, which holds because the two rules run before
  // either result stops the submit.
  it.each([
    ['an empty form', '', '', ['Email Wajib Diisi', 'Password Wajib Diisi']],
    ['a malformed e-mail', 'surveyor@lintasa', 'pw', ['Format Email Tidak Valid']],
    ['an empty password', 'surveyor@lintasa.id', '', ['Password Wajib Diisi']],
  ])('shows the field messages for %s and sends nothing', async (_name, email, password, messages) => {
    const { user, backend } = await openSignIn();
    await fillAndSubmit(user, email, password);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it("shows the backend's message for a refused sign-in, and stores nothing", async () => {
    const { user, device } = await openSignIn({
      acts: { DataLogin: () => jsonReply({ status: false, message: 'Email atau password salah' }) },
    });
    await fillAndSubmit(user, 'surveyor@lintasa.id', 'salah');
    expect(await screen.findByText('Email atau password salah')).toBeTruthy();
    expect(device.secureStore.writes).toEqual([]);
  });

  // The backend's message need not be a string. An object such as kode 7 with a teks must appear
  // as compact JSON, not as "[object Object]".
  it.each<[string, unknown, string]>([
    ['an object', { kode: 7, teks: 'akun dikunci' }, '{"kode":7,"teks":"akun dikunci"}'],
    ['a list', ['a', 'b'], '["a","b"]'],
  ])('shows a refusal whose message is %s as its JSON text', async (_name, message, shown) => {
    const { user } = await openSignIn({
      acts: { DataLogin: () => jsonReply({ status: false, message }) },
    });
    await fillAndSubmit(user, 'surveyor@lintasa.id', 'salah');
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // Keeps the officer's keys but sets their values to null. Such a record still decodes, so it is
  // refused by the id check with a message, not by the quiet path for unreadable records.
  const nullRecord = Object.fromEntries(Object.keys(officer).map((key) => [key, null]));
  it.each<[string, Record<string, unknown>]>([
    ['every user field null', nullRecord],
    ['no id', { ...officer, id: null }],
    ['an agency id of 0', { ...officer, instansi_id: 0 }],
    ['a negative user id', { ...officer, id: -17 }],
  ])('refuses a sign-in whose record has %s, with a message, storing nothing', async (_name, record) => {
    const { user, device } = await openSignIn({
      acts: { DataLogin: () => jsonReply({ status: true, message: 'Login berhasil', data: record }) },
    });
    await fillAndSubmit(user, 'surveyor@lintasa.id', 'rahasia');
    expect(await screen.findByText(SIGN_IN_TEXTS.incompleteAccount)).toBeTruthy();
    // The refusal has to come before the location step, so its dialog must be absent.
    expect(screen.queryByText('Izin Lokasi Diperlukan')).toBeNull();
    expect(device.secureStore.writes).toEqual([]);
  });

  it('sends the password exactly as typed, a single space included', async () => {
    // The refusal carries no message at all, which is what brings up the fallback text expected
    // below.
    const { user, backend } = await openSignIn({ acts: { DataLogin: () => jsonReply({ status: false }) } });
    await fillAndSubmit(user, 'surveyor@lintasa.id', ' ');
    expect(await screen.findByText('Login gagal')).toBeTruthy();
    expect(backend.requests[0]?.envelope.password).toBe(' ');
  });

  it('stores the record in order, asks for the location, and replaces the history with the home screen', async () => {
    const { user, device, services } = await openSignIn({ acts: { DataLogin: loginReply } });
    // Set before submitting, since the gate runs after the login. The answer to the system prompt
    // stays at the fake's default, unlike in the refusal test further down.
    device.location.permission = 'denied';
    await fillAndSubmit(user, 'surveyor@lintasa.id', 'rahasia');
    await answerPermissionDialog(user, 'Lanjutkan');
    // The history held two entries, the first route and this screen; a depth of 1 shows they were
    // replaced rather than home being added as a third.
    await waitFor(() => expect(services.navigation.depth).toBe(1));
    await waitFor(() => expect(document.querySelector('main')?.className).toBe('home'));
    // Comparing the whole list checks the order of the writes too, with user first and token last,
    // and that no key is written twice.
    expect(device.secureStore.writes).toEqual([
      'user',
      'id',
      'instansi_id',
      'status_jalan_id',
      'foto',
      'nama_pegawai',
      'unit_kerja',
      'jabatan',
      'email',
      'password',
      'token',
    ]);
    expect(device.secureStore.values.get('password')).toBe('rahasia');
  });

  it('stays on the screen after "Batal", with the record already stored', async () => {
    const { user, device, services } = await openSignIn({ acts: { DataLogin: loginReply } });
    await fillAndSubmit(user, 'surveyor@lintasa.id', 'rahasia');
    await answerPermissionDialog(user, 'Batal');
    // Lets pending promise work finish, so a wrong move to home would have happened before the
    // checks that nothing changed.
    await act(async () => undefined);
    expect(screen.getByText('Silakan Login')).toBeTruthy();
    expect(services.navigation.depth).toBe(2);
    expect(device.secureStore.values.has('user')).toBe(true);
  });

  it('tells the officer the permission is needed when it is refused', async () => {
    const { user, device } = await openSignIn({ acts: { DataLogin: loginReply } });
    device.location.permission = 'denied';
    device.location.promptAnswer = 'denied';
    await fillAndSubmit(user, 'surveyor@lintasa.id', 'rahasia');
    await answerPermissionDialog(user, 'Lanjutkan');
    expect(await screen.findByText('Izin lokasi diperlukan untuk menggunakan aplikasi.')).toBeTruthy();
  });

  it('with a mocked location: the dialog, whose "Keluar" wipes the whole store, theme included, and closes the app', async () => {
    // Assigned inside the configure callback, where the compiler cannot follow it, hence the
    // definite assignment mark.
    let fake!: FakeDevice;
    const { user } = await openSignIn({
      store: { theme: 'dark' },
      acts: { DataLogin: loginReply },
      configure: (_s, device) => {
        fake = device;
        device.setMocked(true);
      },
    });
    await fillAndSubmit(user, 'surveyor@lintasa.id', 'rahasia');
    await answerPermissionDialog(user, 'Lanjutkan');
    expect(await screen.findByText('Fake GPS Terdeteksi')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Keluar' }));
    // The exit is called last, after the awaited wipe, so once it has been counted the store must
    // already be empty.
    await waitFor(() => expect(fake.exits).toBe(1));
    expect(fake.secureStore.snapshot()).toEqual({});
  });

  it('ends quietly when the reply carries a record it cannot read', async () => {
    // The id is the string '17' instead of a number, which makes the decoder throw. That differs
    // from a null id, which decodes and gets a message.
    const { user, device } = await openSignIn({
      acts: { DataLogin: () => jsonReply({ status: true, data: { ...officer, id: '17' } }) },
    });
    await fillAndSubmit(user, 'surveyor@lintasa.id', 'rahasia');
    // The quiet ending shows nothing that could be awaited, so pending work is flushed before the
    // absences are checked.
    await act(async () => undefined);
    expect(screen.queryByText('Izin Lokasi Diperlukan')).toBeNull();
    expect(device.secureStore.writes).toEqual([]);
  });
});
