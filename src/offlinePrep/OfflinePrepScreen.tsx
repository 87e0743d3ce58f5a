/*
 * Takes a signed-in officer through one download run, held in `step`: from idle to the data reads,
 * then photo measuring, then a question, then the photo download and back to idle. `start` runs as
 * far as the question and returns; the buttons there carry the run on to `downloadPhotos` or
 * straight to `finish`, which stores the summary and announces the outcome. Two signals are in
 * play: the screen's guards state and notices after closing, while the run's own controller, held
 * in `run`, is what the cancel button aborts.
 */
import { isUnsent } from '../outbox/unsent';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import { hasConnection } from '../platform/connectivity';
import { errorText, log } from '../platform/log';
import type { PhotoKeeper, StorageSpace } from '../platform/photoKeeper';
import { UnsentCount } from '../records/UnsentCount';
import { useOfficerOutbox } from '../records/useOutbox';
import { FadeStrip, ScreenAppBar } from '../ui/BackControl';
import { DataAgeLine } from '../ui/DataAgeLine';
import { keepPhotos, measurePhotos, prepareData, type DataResult, type PrepProgress } from './prepare';
import { readPrepSummary, sizeText, writePrepSummary, type PrepSummary } from './prepSummary';
import './offlinePrep.css';

export const OFFLINE_PREP_TEXTS = {
  title: 'Siapkan Offline',
  intro:
    'Unduh data perlengkapan jalan, pemeriksaan dan perawatan semua ruas instansi Anda, agar tetap bisa bekerja tanpa sinyal.',
  start: 'Mulai Unduh',
  again: 'Perbarui Data Offline',
  cancel: 'Batal',
  offline: 'Tidak ada koneksi. Sambungkan perangkat untuk menyiapkan data offline.',
  failed: 'Gagal memuat daftar ruas jalan. Coba lagi saat sinyal baik.',
  done: 'Data offline siap.',
  // `failed` adds up the data reads and the photos that failed, so 1 read and 2 photos give 3.
  partly: (failed: number) => `Data offline disimpan, ${failed} bagian gagal diunduh.`,
  cancelled: 'Dibatalkan. Data yang sudah diunduh tetap tersimpan.',
  measuring: 'Menghitung ukuran foto…',
  photosQuestion: 'Unduh juga fotonya?',
  installationPhotos: 'Foto perlengkapan jalan',
  recordPhotos: 'Foto pemeriksaan dan perawatan',
  downloadPhotos: 'Unduh Foto',
  skipPhotos: 'Lewati',
  noneKept: 'Belum ada data offline di perangkat ini.',
  keptTitle: 'Tersimpan di perangkat',
  notComplete: 'Belum lengkap: unduhan terakhir dibatalkan atau sebagian gagal.',
  allSent: 'Semua data sudah terkirim.',
  // Usage above the quota is clamped: a quota of 100 with 120 used gives 0, shown as "0 KB", not a
  // negative size.
  space: (space: StorageSpace | undefined) =>
    space
      ? `Sisa ruang penyimpanan: ${sizeText(Math.max(0, space.quota - space.usage))}`
      : 'Sisa ruang penyimpanan: tidak diketahui',
} as const;

/**
 * `askPhotos` carries the data result because the run pauses there with no function waiting; the
 * button pressed hands that result on to the next step.
 */
type Step =
  | { name: 'idle' }
  | { name: 'data'; progress: PrepProgress }
  | { name: 'measuring' }
  | { name: 'askPhotos'; data: DataResult; sizes: PhotoSizes }
  | { name: 'photos'; data: DataResult; progress: PrepProgress };

/**
 * `count` is the number of addresses, while `bytes` sums only the sizes the server told, so it can
 * be 0 beside a positive count.
 */
interface PhotoSizes {
  installations: { count: number; bytes: number };
  records: { count: number; bytes: number };
}

/**
 * Stands in for a photo result when the photo step is skipped or cut short, so that `finish` can
 * add the totals the same way.
 */
const NO_PHOTOS = { kept: 0, bytes: 0, failed: 0 };

/** "12 dari 60 · 1,2 MB". */
const progressText = ({ done, total, bytes }: PrepProgress) => `${done} dari ${total} · ${sizeText(bytes)}`;

/**
 * Leaves the size out when none is known: 12 photos of 0 bytes read "(12 foto)", and of 1,572,864
 * bytes "(12 foto, 1,5 MB)".
 */
const photoChoiceText = (label: string, { count, bytes }: { count: number; bytes: number }) =>
  `${label} (${count} foto${bytes > 0 ? `, ${sizeText(bytes)}` : ''})`;

/**
 * Brings the agency's lists onto the device before the officer leaves coverage: every segment's
 * installations, inspections and maintenance and the sub-type icons, then, if asked, their photos. It
 * says what the device holds and how old it is, what still waits to be sent, and the space left.
 */
export default function OfflinePrepScreen() {
  const { reads, device, session, notices } = useServices();
  const screen = useScreen();
  const { signal } = screen;
  const [step, setStep] = useState<Step>({ name: 'idle' });
  const [summary, setSummary] = useState<PrepSummary>();
  const [space, setSpace] = useState<StorageSpace>();
  // Not reset between runs, so the ticks last as long as the screen stays mounted.
  const [choice, setChoice] = useState({ installations: true, records: false });
  // A ref, not state: changing it needs no redraw, and the handlers and the unmount cleanup must
  // reach the current controller, not one captured by an earlier render.
  const run = useRef<AbortController>(undefined);
  const unsent = useOfficerOutbox().filter(isUnsent).length;
  const officer = session.user?.id;

  // A store that fails to open or read counts as no summary, so the storage space can still be
  // shown. Without a signed-in officer the store isn't opened.
  const readFacts = useCallback(
    () =>
      Promise.all([
        officer === undefined
          ? undefined
          : device
              .openReadStore()
              .then((store) => readPrepSummary(store, officer))
              .catch(() => undefined),
        device.storageSpace(),
      ]),
    [device, officer],
  );

  const showFacts = useCallback(
    ([kept, storage]: [PrepSummary | undefined, StorageSpace | undefined]) => {
      // The reads may settle after the screen has closed; their results are then dropped.
      if (signal.aborted) return;
      setSummary(kept);
      setSpace(storage);
    },
    [signal],
  );

  // Runs on mount, and again when the officer or device changes, because `readFacts` then gets a
  // new identity.
  useEffect(() => {
    void readFacts().then(showFacts);
  }, [readFacts, showFacts]);

  // A run still going when the screen closes stops launching reads.
  useEffect(() => () => run.current?.abort(), []);

  // Answers undefined both when the device offers no keeper and when opening it fails, so callers
  // test one value. The `await` in the return matters: without it a rejection would get past this
  // `catch`.
  const keeperOf = async (): Promise<PhotoKeeper | undefined> => {
    try {
      return await device.openPhotoKeeper?.();
    } catch (error) {
      log(`⚠️ Photo keeper not opened: ${errorText(error)}`);
      return undefined;
    }
  };

  // Takes the controller as an argument so that the outcome is judged by the run being finished.
  // The summary is written before the check on the screen's signal, hence a run ended by closing
  // still records what it brought.
  const finish = async (
    data: DataResult,
    photos: { kept: number; bytes: number; failed: number },
    controller: AbortController,
  ) => {
    if (officer === undefined) return;
    // Declining the photos doesn't make a run incomplete; only a cancel or a failure does. With 1
    // failed read and 2 failed photos, `failed` is 3 and `complete` false; a cancel gives false
    // even with 0 failures.
    const result: PrepSummary = {
      savedAt: Date.now(),
      segments: data.segments,
      installations: data.installations,
      inspections: data.inspections,
      maintenance: data.maintenance,
      subTypes: data.subTypes,
      photos: photos.kept,
      bytes: data.bytes + photos.bytes,
      failed: data.failed + photos.failed,
      complete: !controller.signal.aborted && data.failed + photos.failed === 0,
    };
    // A summary that can't be written is only logged: the replies and photos were kept separately,
    // so the run still ends normally.
    try {
      await writePrepSummary(await device.openReadStore(), officer, result);
    } catch (error) {
      log(`⚠️ Offline summary not kept: ${errorText(error)}`);
    }
    if (signal.aborted) return;
    // The cancel is tested first because a cancelled run may have failures too, and the
    // partial-failure text would then hide the reason.
    notices.standard(
      controller.signal.aborted
        ? OFFLINE_PREP_TEXTS.cancelled
        : result.failed > 0
          ? OFFLINE_PREP_TEXTS.partly(result.failed)
          : OFFLINE_PREP_TEXTS.done,
    );
    setStep({ name: 'idle' });
    // Reads back from the device instead of showing `result`, so the card reflects what was stored
    // and the space left after the download.
    showFacts(await readFacts());
  };

  const start = async () => {
    // Checked before a controller or step is set, so being offline leaves the screen idle with its
    // start button.
    if (!(await hasConnection(device.connectivity))) {
      if (!signal.aborted) notices.standard(OFFLINE_PREP_TEXTS.offline);
      return;
    }
    // Each run needs a new controller, since an aborted signal can't be reset.
    const controller = new AbortController();
    run.current = controller;
    setStep({ name: 'data', progress: { done: 0, total: 0, bytes: 0 } });
    // Opened ahead of the data because the sub-type icons are kept through it. Without a keeper
    // the data is still read, and the photo steps are left out below.
    const keeper = await keeperOf();
    let data: DataResult;
    try {
      data = await prepareData({
        reads,
        agencyId: session.agencyId(),
        keeper,
        signal: controller.signal,
        onProgress: (progress) => {
          if (!signal.aborted) setStep({ name: 'data', progress });
        },
      });
    } catch (error) {
      // `prepareData` throws when the segment list can't be read fresh. `finish` is not called, so
      // the summary of an earlier run stays.
      log(`❌ Offline preparation failed: ${errorText(error)}`);
      if (!signal.aborted) {
        notices.standard(OFFLINE_PREP_TEXTS.failed);
        setStep({ name: 'idle' });
      }
      return;
    }
    const photoCount = data.photos.installations.length + data.photos.records.length;
    // A cancel makes `prepareData` return early instead of throwing, so it's recognised here by
    // the signal, and what did arrive is still summed up.
    if (controller.signal.aborted || !keeper || photoCount === 0) {
      await finish(data, NO_PHOTOS, controller);
      return;
    }
    if (!signal.aborted) setStep({ name: 'measuring' });
    // Each call measures up to 6 photos at once, so the pair can have 12 size requests under way.
    const [installations, records] = await Promise.all([
      measurePhotos(keeper, data.photos.installations, controller.signal),
      measurePhotos(keeper, data.photos.records, controller.signal),
    ]);
    // Checked again because a cancel during measuring leaves the sizes partial; the question must
    // not be asked with them.
    if (controller.signal.aborted) {
      await finish(data, NO_PHOTOS, controller);
      return;
    }
    if (!signal.aborted) setStep({ name: 'askPhotos', data, sizes: { installations, records } });
  };

  // Continues the run that `start` left at the question, reusing its controller so that the cancel
  // button and the summary refer to the same signal.
  const downloadPhotos = async (data: DataResult) => {
    const controller = run.current;
    const keeper = await keeperOf();
    if (!controller || !keeper) return;
    const urls = [
      ...(choice.installations ? data.photos.installations : []),
      ...(choice.records ? data.photos.records : []),
    ];
    // A photo that fails is counted, not thrown, so `finish` is still reached.
    const photos = await keepPhotos(keeper, urls, controller.signal, (progress) => {
      if (!signal.aborted) setStep({ name: 'photos', data, progress });
    });
    await finish(data, photos, controller);
  };

  // The two steps left out have no download in flight and bring their own buttons; the cancel
  // button belongs to the others.
  const busy = step.name !== 'idle' && step.name !== 'askPhotos';

  // The progress bar's `max` is held at 1 or more because the total is 0 until the segments are
  // known. Cancelling only aborts the signal: the step changes once the waiting code notices and
  // reaches `finish`.
  return (
    <main className="offline-prep">
      <ScreenAppBar onBack={() => screen.close()} />
      <div className="offline-prep__body">
        <h1 className="offline-prep__title">{OFFLINE_PREP_TEXTS.title}</h1>
        <p className="offline-prep__intro">{OFFLINE_PREP_TEXTS.intro}</p>

        <section className="offline-prep__card" aria-label={OFFLINE_PREP_TEXTS.keptTitle}>
          <h2>{OFFLINE_PREP_TEXTS.keptTitle}</h2>
          {summary ? <SummaryLines summary={summary} /> : <p>{OFFLINE_PREP_TEXTS.noneKept}</p>}
          {unsent === 0 ? <p>{OFFLINE_PREP_TEXTS.allSent}</p> : <UnsentCount />}
          <p>{OFFLINE_PREP_TEXTS.space(space)}</p>
        </section>

        {step.name === 'idle' && (
          <button type="button" className="offline-prep__primary" onClick={() => void start()}>
            {summary ? OFFLINE_PREP_TEXTS.again : OFFLINE_PREP_TEXTS.start}
          </button>
        )}

        {(step.name === 'data' || step.name === 'photos') && (
          <div className="offline-prep__progress">
            <progress
              value={step.progress.done}
              max={Math.max(1, step.progress.total)}
              aria-label={step.name === 'data' ? 'Mengunduh data' : 'Mengunduh foto'}
            />
            <p aria-live="polite">{`${step.name === 'data' ? 'Data' : 'Foto'}: ${progressText(step.progress)}`}</p>
          </div>
        )}
        {step.name === 'measuring' && <p aria-live="polite">{OFFLINE_PREP_TEXTS.measuring}</p>}

        {step.name === 'askPhotos' && (
          <fieldset className="offline-prep__photos">
            <legend>{OFFLINE_PREP_TEXTS.photosQuestion}</legend>
            {(['installations', 'records'] as const).map((kind) =>
              step.sizes[kind].count === 0 ? null : (
                <label key={kind}>
                  <input
                    type="checkbox"
                    checked={choice[kind]}
                    onChange={(event) =>
                      setChoice((current) => ({ ...current, [kind]: event.target.checked }))
                    }
                  />
                  {photoChoiceText(
                    kind === 'installations'
                      ? OFFLINE_PREP_TEXTS.installationPhotos
                      : OFFLINE_PREP_TEXTS.recordPhotos,
                    step.sizes[kind],
                  )}
                </label>
              ),
            )}
            <div className="offline-prep__actions">
              <button
                type="button"
                className="offline-prep__secondary"
                onClick={() => run.current && void finish(step.data, NO_PHOTOS, run.current)}
              >
                {OFFLINE_PREP_TEXTS.skipPhotos}
              </button>
              <button
                type="button"
                className="offline-prep__primary"
                disabled={!choice.installations && !choice.records}
                onClick={() => void downloadPhotos(step.data)}
              >
                {OFFLINE_PREP_TEXTS.downloadPhotos}
              </button>
            </div>
          </fieldset>
        )}

        {busy && (
          <button type="button" className="offline-prep__secondary" onClick={() => run.current?.abort()}>
            {OFFLINE_PREP_TEXTS.cancel}
          </button>
        )}
      </div>
      <FadeStrip height={8} />
    </main>
  );
}

/**
 * The warning follows `complete`, not `failed`, since a cancelled run can have no failures and
 * still lack data.
 */
function SummaryLines({ summary }: { summary: PrepSummary }) {
  const counts = [
    `${summary.segments} ruas jalan`,
    `${summary.installations} perlengkapan`,
    `${summary.inspections} pemeriksaan`,
    `${summary.maintenance} perawatan`,
    `${summary.subTypes} sub jenis`,
    `${summary.photos} foto`,
  ];
  return (
    <>
      <p>{counts.join(' · ')}</p>
      <p>{`Ukuran: ${sizeText(summary.bytes)}`}</p>
      <DataAgeLine keptAt={summary.savedAt} />
      {!summary.complete && <p className="offline-prep__warning">{OFFLINE_PREP_TEXTS.notComplete}</p>}
    </>
  );
}
