/*
 * Runs the photo field and its hook inside the whole app, with a fake picker and a fake compressor
 * in place of the device. Each test opens a small form through openForm, then feeds it photos with
 * pick, which queues an answer and presses a button. The outcome is read back from the page: the
 * upload text, the size label, the notice, the save button and the dialogs. The compressor's
 * answer, output size or hold has to be set before the pick that will use it, because that pick
 * starts the compression.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startupLoad } from '../start/startup';
import type { Photo } from '../platform/photo';
import { fakePhoto } from '../testing/fakeDevice';
import { pushElement } from '../testing/navigation';
import { renderApp } from '../testing/renderApp';
import { PhotoField } from './PhotoField';
import { photoTooLarge, type PhotoFormKind } from './photoRules';
import { usePhotoField } from './usePhotoField';

/** A form in miniature: the field, what it would upload, and a save button that follows the photo rules. */
function PhotoForm({ kind, serverPhotoUrl }: { kind: PhotoFormKind; serverPhotoUrl?: string }) {
  const field = usePhotoField(kind);
  // Size blocks saving in the entry form alone: an entry photo of 1048577 bytes disables the
  // button, while an edit photo is never held back for its size. A running compression blocks both
  // kinds.
  const blocked = field.compressing || (kind === 'entry' && photoTooLarge(field.photo));
  return (
    <main>
      <PhotoField kind={kind} field={field} serverPhotoUrl={serverPhotoUrl} />
      <output aria-label="upload">{field.photo ? `${field.photo.name} ${field.photo.size}` : 'none'}</output>
      <button type="submit" disabled={blocked}>
        {field.compressing ? 'Mengompres...' : 'Simpan'}
      </button>
    </main>
  );
}

/** The app signed out (its welcome screen makes no request), with the form pushed as a screen. */
async function openForm(kind: PhotoFormKind, serverPhotoUrl?: string) {
  const app = renderApp();
  await act(() => startupLoad(app.services));
  // Waits until a first screen is up, so the form is pushed onto a started app.
  await screen.findByRole('main');
  await act(async () => {
    // The push is not awaited; act flushes the rendering, and the helper goes on while the form
    // stays open.
    void pushElement(app.services, <PhotoForm kind={kind} serverPhotoUrl={serverPhotoUrl} />);
  });
  const user = userEvent.setup();
  const { imagePicker, imageCompressor } = app.device;

  /** Queues the picker's answer and presses one of the field's buttons. */
  const pick = async (
    answer: Photo | undefined | Error,
    button: 'Pilih Gambar' | 'Ambil Foto' = 'Pilih Gambar',
  ) => {
    // The answer has to be queued before the click, since the click is what makes the field ask
    // the picker.
    imagePicker.answers.push(answer);
    await user.click(screen.getByRole('button', { name: button }));
  };
  return { ...app, user, pick, picker: imagePicker, compressor: imageCompressor };
}

/**
 * An output element has the implicit role "status", which is how this query finds it. The text is
 * the name and byte size of the photo the form holds, or "none".
 */
const upload = () => screen.getByRole('status', { name: 'upload' }).textContent;
const notice = () => document.querySelector('.notice-region')?.textContent ?? '';
/**
 * Uses a query that gives null when nothing matches, so tests can assert that the dialog is gone.
 */
const compressingDialog = () => screen.queryByRole('dialog', { name: 'Mengompres gambar...' });
/**
 * Matches both labels, so the same helper finds the button during and after compression. The
 * anchors keep it from matching longer texts that merely contain one of them.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Simpan|Mengompres\.\.\.)$/ });
/**
 * 3145728 bytes, well above the 1048576 bytes that the tests below show being taken without
 * compression.
 */
const MB3 = 3 * 1024 * 1024;

afterEach(() => {
  // Puts the real URL.revokeObjectURL back after the test that spies on it, so the spy does not
  // leak into later tests.
  vi.restoreAllMocks();
});

describe('PhotoField before any pick', () => {
  it('offers the gallery first, then the camera, each asking its own source', async () => {
    const { pick, picker } = await openForm('entry');
    expect(screen.getByText('Gambar:')).toBeTruthy();
    expect(screen.getByText('Tidak ada gambar')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: /Pilih Gambar|Ambil Foto/ });
    expect(buttons.map((button) => button.textContent)).toEqual(['Pilih Gambar', 'Ambil Foto']);
    await pick(undefined, 'Pilih Gambar');
    await pick(undefined, 'Ambil Foto');
    expect(picker.sources).toEqual(['gallery', 'camera']);
    expect(screen.getByText('Tidak ada gambar')).toBeTruthy();
    expect(notice()).toBe('');
  });

  it('shows an edit form’s stored photo until a new one is picked', async () => {
    const { pick } = await openForm('edit', 'https://backend.test/media/pemeriksaan/12.jpg');
    const stored = screen.getByRole('img', { name: 'Gambar tersimpan' }) as HTMLImageElement;
    expect(stored.src).toBe('https://backend.test/media/pemeriksaan/12.jpg');
    expect(screen.getByText('Ukuran file: (tidak diketahui, ambil dari server)')).toBeTruthy();
    await pick(fakePhoto('IMG_1.jpg', 1536));
    // The picked photo takes the stored picture's place, and its size is now known: 1536 / 1024
    // gives 1.50 KB.
    expect(screen.queryByRole('img', { name: 'Gambar tersimpan' })).toBeNull();
    expect(screen.getByText('Ukuran file: 1.50 KB')).toBeTruthy();
  });

  it.each([undefined, ''])('edit form without a stored photo (%j) says there is none', async (url) => {
    await openForm('edit', url);
    expect(screen.getByText('Tidak ada gambar')).toBeTruthy();
    // A size line is drawn only beside a picked or stored photo, so it must be missing here too.
    expect(screen.queryByText(/Ukuran file/)).toBeNull();
  });
});

describe('PhotoField picking', () => {
  it.each<[PhotoFormKind, string, string]>([
    ['entry', 'animasi.gif', '❌ Hanya file PNG, JPG, atau JPEG yang diperbolehkan'],
    ['edit', 'animasi.gif', '❌ Hanya file PNG, JPG, JPEG, atau HEIC yang diperbolehkan'],
    ['entry', 'IMG20240101', '❌ Hanya file PNG, JPG, atau JPEG yang diperbolehkan'],
    ['edit', 'IMG20240101', '❌ Hanya file PNG, JPG, JPEG, atau HEIC yang diperbolehkan'],
  ])('%s form refuses %j with its notice and keeps the photo it had', async (kind, name, text) => {
    const { pick } = await openForm(kind);
    await pick(fakePhoto('rambu.png', 2048));
    // At 3 MB the refused file would also qualify for compression. The unchanged upload therefore
    // shows that the name is checked before any compressing starts.
    await pick(fakePhoto(name, MB3));
    expect(notice()).toBe(text);
    expect(upload()).toBe('rambu.png 2048');
    expect(compressingDialog()).toBeNull();
  });

  // Extensions match in either case, and exactly 1048576 bytes still counts as small enough to
  // take as picked. That same size reads differently per form: the entry form stays in KB (1024.0
  // KB), the edit form switches to MB (1.00 MB).
  it.each<[PhotoFormKind, string, number, string]>([
    ['entry', 'IMG_2031.JPG', 2048, '2.0 KB'],
    ['entry', 'rambu.png', 921600, '900.0 KB'],
    ['entry', 'IMG_0001.HEIC', 512000, '500.0 KB'],
    ['entry', 'batas.jpeg', 1048576, '1024.0 KB'],
    ['edit', 'batas.jpeg', 1048576, 'Ukuran file: 1.00 MB'],
    ['edit', 'IMG_0001.heic', 1536, 'Ukuran file: 1.50 KB'],
  ])('%s form takes %s of %i bytes as picked, labelled %s', async (kind, name, size, label) => {
    const { pick } = await openForm(kind);
    await pick(fakePhoto(name, size));
    expect(upload()).toBe(`${name} ${size}`);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Pratinjau gambar' })).toBeTruthy();
    expect(compressingDialog()).toBeNull();
    expect(saveButton().hasAttribute('disabled')).toBe(false);
    expect(notice()).toBe('');
  });

  it('keeps the photo without a notice when the picker fails (camera refused)', async () => {
    const { pick } = await openForm('entry');
    await pick(fakePhoto('rambu.png', 2048));
    // An Error as the answer makes the picker fail instead of returning a photo. The field must
    // swallow it: no notice, and the earlier photo stays.
    await pick(new Error('Permission denied'), 'Ambil Foto');
    expect(upload()).toBe('rambu.png 2048');
    expect(notice()).toBe('');
  });

  it('shows a placeholder for a picture the browser cannot draw', async () => {
    const { pick } = await openForm('edit');
    await pick(fakePhoto('IMG_0001.HEIC', 4096, 'image/heic'));
    // The error event is fired by hand, so the test does not depend on what its environment can
    // decode.
    fireEvent.error(screen.getByRole('img', { name: 'Pratinjau gambar' }));
    expect(screen.getByRole('img', { name: 'Pratinjau gambar tidak tersedia' })).toBeTruthy();
    expect(screen.getByText('Ukuran file: 4.00 KB')).toBeTruthy();
    // The next photo gets its own chance to show.
    await pick(fakePhoto('rambu.png', 2048));
    // LocalPreview stores a failure together with the photo it belongs to. A different photo no
    // longer matches it, so the status falls back to loading and the image is drawn again.
    expect(screen.getByRole('img', { name: 'Pratinjau gambar' })).toBeTruthy();
  });

  it('previews through an object URL that is revoked when replaced and when the form goes', async () => {
    const revoked: string[] = [];
    // The real function is taken before the spy is installed; calling URL.revokeObjectURL from
    // inside the mock would call the mock again without end.
    const revoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      revoked.push(url);
      revoke(url);
    });
    const { pick, services } = await openForm('entry');
    const preview = () => (screen.getByRole('img', { name: 'Pratinjau gambar' }) as HTMLImageElement).src;
    await pick(fakePhoto('a.jpg', 100));
    const first = preview();
    expect(first).toMatch(/^blob:/);
    await pick(fakePhoto('b.jpg', 200));
    const second = preview();
    expect(second).not.toBe(first);
    // Only the replaced URL may be revoked at this point; revoking the second one as well could
    // break the preview still on screen.
    expect(revoked).toEqual([first]);
    await act(async () => {
      // Popping the screen unmounts the form, which runs the preview's effect cleanup for the last
      // URL.
      services.navigation.pop();
    });
    expect(revoked).toEqual([first, second]);
  });
});

describe('PhotoField compressing', () => {
  it('compresses a 3 MB photo under a modal dialog, then announces it in the entry form', async () => {
    const { pick, compressor } = await openForm('entry');
    // Holding keeps the compression pending until release is called, which gives the test time to
    // inspect the dialog and the blocked button.
    const release = compressor.hold();
    await pick(fakePhoto('IMG_2031.jpg', MB3), 'Ambil Foto');

    const dialog = await screen.findByRole('dialog', { name: 'Mengompres gambar...' });
    expect(within(dialog).getByText('Mengompres gambar...')).toBeTruthy();
    expect(saveButton().textContent).toBe('Mengompres...');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    // Neither a tap outside nor back takes the dialog away.
    fireEvent.click(dialog);
    // A browser sends "cancel" to a modal dialog on Escape or back. It is made cancelable so that
    // a handler can prevent the closing.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(compressingDialog()).not.toBeNull();

    await act(async () => release());
    await waitFor(() => expect(compressingDialog()).toBeNull());
    expect(notice()).toBe('✅ Gambar berhasil dikompres');
    expect(screen.getByText('300.0 KB')).toBeTruthy();
    // The form must hold the compressed file, not the picked one. Its digits vary from run to run,
    // hence the pattern; 307200 / 1024 is the 300.0 KB shown above.
    expect(upload()).toMatch(/^compressed_\d+\.jpg 307200$/);
    expect(saveButton().textContent).toBe('Simpan');
    // Comparing the whole list also proves that the compressor was called exactly once.
    expect(compressor.calls.map((call) => call.settings)).toEqual([
      {
        quality: 70,
        longSide: 1920,
        shortSide: 1080,
        outputName: expect.stringMatching(/^compressed_\d+\.jpg$/),
      },
    ]);
  });

  // These sizes sit on both sides of 1 MB. In the edit form 1048575 bytes is still below the MB
  // step and rounds up to 1024.00 KB. In the entry form 1048577 and 1048576 bytes both read 1024.0
  // KB, yet only the larger blocks saving, so the label alone cannot tell them apart.
  it.each<[PhotoFormKind, number, string, boolean]>([
    ['edit', 1048576, 'Ukuran file: 1.00 MB', false],
    ['edit', 1048575, 'Ukuran file: 1024.00 KB', false],
    ['entry', 1048577, '1024.0 KB', true],
    ['entry', 1048576, '1024.0 KB', false],
  ])(
    '%s form: a compressed result of %i bytes reads %j (save blocked: %s)',
    async (kind, size, label, blocked) => {
      const { pick, compressor } = await openForm(kind);
      compressor.outputSize = size;
      await pick(fakePhoto('IMG_2031.jpg', MB3));
      await waitFor(() => expect(screen.getByText(label)).toBeTruthy());
      expect(saveButton().hasAttribute('disabled')).toBe(blocked);
      expect(notice()).toBe(kind === 'entry' ? '✅ Gambar berhasil dikompres' : '');
    },
  );

  it('edit form: a small photo after a compressed one shows its own size', async () => {
    const { pick, compressor } = await openForm('edit');
    compressor.outputSize = 2097152;
    await pick(fakePhoto('IMG_2031.jpg', MB3));
    await waitFor(() => expect(screen.getByText('Ukuran file: 2.00 MB')).toBeTruthy());
    await pick(fakePhoto('rambu.png', 1536));
    // The label must follow the current photo; a size remembered from the compression would still
    // read 2.00 MB.
    expect(screen.getByText('Ukuran file: 1.50 KB')).toBeTruthy();
    expect(upload()).toBe('rambu.png 1536');
  });

  // An error is reported with its message in both forms. A compressor that returns nothing is
  // reported in the entry form only, while the edit form stays silent.
  it.each<[PhotoFormKind, 'none' | Error, string]>([
    ['entry', new Error('Out of memory'), 'Gagal kompres gambar: Out of memory'],
    [
      'edit',
      new Error('format HEIC tidak dapat dibuka di perangkat ini'),
      'Gagal kompres gambar: format HEIC tidak dapat dibuka di perangkat ini',
    ],
    ['entry', 'none', 'Gagal kompres gambar: compressAndGetFile returned null'],
    ['edit', 'none', ''],
  ])('%s form: a compressor answering %s shows %j and keeps the photo', async (kind, answer, text) => {
    const { pick, compressor } = await openForm(kind);
    await pick(fakePhoto('rambu.png', 2048));
    // Set after the first pick, which at 2048 bytes never reaches the compressor and so leaves a
    // photo to keep.
    compressor.answer = answer;
    await pick(fakePhoto('IMG_0001.heic', MB3));
    await waitFor(() => expect(compressingDialog()).toBeNull());
    expect(notice()).toBe(text);
    expect(upload()).toBe('rambu.png 2048');
    // The busy state has to be cleared on failure too, or the form could never be saved.
    expect(saveButton().textContent).toBe('Simpan');
  });

  it.each<['output' | 'none' | Error]>([['output'], ['none'], [new Error('rusak')]])(
    'closes its own dialog once and no other (compressor answers %s)',
    async (answer) => {
      const { pick, compressor, services } = await openForm('entry');
      compressor.answer = answer;
      const release = compressor.hold();
      await pick(fakePhoto('IMG_2031.jpg', MB3));
      await screen.findByRole('dialog', { name: 'Mengompres gambar...' });
      // A dialog raised over it meanwhile, as the fake-location guard does, must stay.
      act(() => {
        // This dialog now lies on top, so a field that closed the topmost dialog rather than its
        // own would remove the warning.
        services.dialogs.open(() => 'Fake GPS terdeteksi', { dismissible: false, label: 'Peringatan' });
      });
      await act(async () => release());
      await waitFor(() => expect(compressingDialog()).toBeNull());
      expect(screen.getByRole('dialog', { name: 'Peringatan' })).toBeTruthy();
      expect(services.dialogs.count).toBe(1);
    },
  );

  it.each<['output' | Error]>([['output'], [new Error('rusak')]])(
    'a form closed during compression gets nothing (compressor answers %s)',
    async (answer) => {
      const { pick, compressor, services } = await openForm('entry');
      compressor.answer = answer;
      const release = compressor.hold();
      await pick(fakePhoto('IMG_2031.jpg', MB3));
      await screen.findByRole('dialog', { name: 'Mengompres gambar...' });
      await act(async () => {
        // Leaves the form while the compression is still pending, so its result arrives with no
        // field left to receive it.
        services.navigation.pop();
      });
      // Its dialog goes with it rather than staying as a spinner nobody can close.
      expect(compressingDialog()).toBeNull();
      await act(async () => release());
      // Lets work still queued after the release run first; otherwise a late notice or dialog
      // could appear after the checks and be missed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(notice()).toBe('');
      expect(services.dialogs.count).toBe(0);
      expect(screen.queryByText(/KB$/)).toBeNull();
    },
  );
});
