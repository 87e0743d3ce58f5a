import { useCallback, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { PhotoSource } from '../platform/imagePicker';
import { errorText, log } from '../platform/log';
import type { Photo } from '../platform/photo';
import {
  compressionSettings,
  extensionNotice,
  isAcceptedPhotoName,
  needsCompression,
  PHOTO_TEXTS,
  type PhotoFormKind,
} from './photoRules';
import './photo.css';

export interface PhotoFieldState {
  /** The photo chosen for the record; undefined until one is. */
  photo: Photo | undefined;
  /** A compression runs: the forms' save button reads "Mengompres..." and is disabled. */
  compressing: boolean;
  /** Camera or gallery; the photo stays as it was when the pick is cancelled or refused. */
  pick(source: PhotoSource): Promise<void>;
  /** Takes a photo kept from before (a draft) as if just picked; undefined clears it. */
  restore(photo: Photo | undefined): void;
}

/**
 * The photo of one record form: picking, the extension rule, and photos over 1 MiB compressed under a
 * modal dialog. Entry forms fail when the compressor gives no file and announce success; edit forms stay
 * silent in both cases. Nothing reaches a form that was closed in the meantime.
 */
export function usePhotoField(kind: PhotoFormKind, initial?: Photo): PhotoFieldState {
  const { device, dialogs, notices } = useServices();
  const { signal } = useScreen();
  const [photo, setPhoto] = useState<Photo | undefined>(initial);
  const [compressing, setCompressing] = useState(false);

  const compress = useCallback(
    async (picked: Photo) => {
      const dialog = dialogs.open(() => <CompressingDialog />, {
        dismissible: false,
        backdropCloses: false,
        label: PHOTO_TEXTS.compressing,
      });
      let dialogOpen = true;
      const closeDialog = () => {
        if (!dialogOpen) return;
        dialogOpen = false;
        dialog.close();
      };
      // The dialog is the form's: should the form go (a sign-out replaces every screen), it goes too,
      // rather than staying as an undismissable spinner over whatever comes next.
      signal.addEventListener('abort', closeDialog);
      setCompressing(true);
      try {
        const output = await device.imageCompressor.compress(picked, compressionSettings(Date.now()));
        if (signal.aborted) return;
        closeDialog();
        if (kind === 'entry') {
          if (!output) throw new Error(PHOTO_TEXTS.noOutput);
          setPhoto(output);
          notices.plain(PHOTO_TEXTS.compressed);
        } else if (output) {
          setPhoto(output);
        }
      } catch (error) {
        log(`❌ Compress error: ${String(error)}`);
        if (signal.aborted) return;
        closeDialog();
        notices.plain(PHOTO_TEXTS.compressFailed + errorText(error));
      } finally {
        signal.removeEventListener('abort', closeDialog);
        if (!signal.aborted) setCompressing(false);
      }
    },
    [device, dialogs, notices, signal, kind],
  );

  const pick = useCallback(
    async (source: PhotoSource) => {
      let picked: Photo | undefined;
      try {
        picked = await device.imagePicker.pick(source);
      } catch (error) {
        // Camera access refused and the like: the pick simply gives nothing.
        log(`⚠️ Image picker failed: ${errorText(error)}`);
        return;
      }
      if (!picked || signal.aborted) return;
      if (!isAcceptedPhotoName(picked.name)) {
        notices.plain(extensionNotice(kind));
        return;
      }
      if (needsCompression(picked.size)) {
        await compress(picked);
        return;
      }
      // Up to 1 MiB the file is uploaded as picked, heic included.
      setPhoto(picked);
    },
    [device, notices, signal, kind, compress],
  );

  const restore = useCallback((kept: Photo | undefined) => {
    setPhoto(kept);
  }, []);

  return { photo, compressing, pick, restore };
}

function CompressingDialog() {
  return (
    <div className="photo-compressing">
      <span className="spinner" aria-hidden="true" />
      <p className="photo-compressing__text">{PHOTO_TEXTS.compressing}</p>
    </div>
  );
}
