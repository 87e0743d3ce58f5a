import { Camera, FileImage, Images } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Photo } from '../platform/photo';
import { RemotePicture } from '../ui/RemotePicture';
import { editSizeText, entrySizeLabel, PHOTO_TEXTS, type PhotoFormKind } from './photoRules';
import type { PhotoFieldState } from './usePhotoField';
import './photo.css';

export const PHOTO_FIELD_LABELS = {
  preview: 'Pratinjau gambar',
  stored: 'Gambar tersimpan',
  noPreview: 'Pratinjau gambar tidak tersedia',
} as const;

/**
 * The photo area of a record form: "Gambar:", the chosen photo with its size (or, in an edit form, the
 * stored one from the server), then the gallery and camera buttons.
 */
export function PhotoField({
  kind,
  field,
  serverPhotoUrl,
}: {
  kind: PhotoFormKind;
  field: PhotoFieldState;
  /** The record's stored photo, shown by edit forms until a new one is picked. */
  serverPhotoUrl?: string | undefined;
}) {
  const { photo } = field;
  return (
    <div className="photo-field">
      <p className="photo-field__heading">{PHOTO_TEXTS.heading}</p>
      {photo ? (
        <>
          <LocalPreview photo={photo} />
          <p className="photo-field__size">
            {kind === 'entry'
              ? entrySizeLabel(photo.size)
              : PHOTO_TEXTS.sizePrefix + editSizeText(field.photo?.size)}
          </p>
        </>
      ) : kind === 'edit' && serverPhotoUrl ? (
        <>
          <RemotePicture
            src={serverPhotoUrl}
            alt={PHOTO_FIELD_LABELS.stored}
            className="photo-field__stored"
            fallback={<Placeholder />}
          />
          <p className="photo-field__size">{PHOTO_TEXTS.sizeOnServer}</p>
        </>
      ) : (
        <p className="photo-field__none">{PHOTO_TEXTS.noPhoto}</p>
      )}
      <div className="photo-field__buttons">
        <button type="button" className="photo-field__button" onClick={() => void field.pick('gallery')}>
          <Images size={22} aria-hidden="true" />
          <span>{PHOTO_TEXTS.pickGallery}</span>
        </button>
        <button type="button" className="photo-field__button" onClick={() => void field.pick('camera')}>
          <Camera size={22} aria-hidden="true" />
          <span>{PHOTO_TEXTS.pickCamera}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The local file through an object URL, made per photo and revoked when the photo is replaced or the
 * field goes. A file the browser cannot draw (a HEIC in Chromium) shows a placeholder, not a broken image.
 */
function LocalPreview({ photo }: { photo: Photo }) {
  const image = useRef<HTMLImageElement>(null);
  const [outcome, setOutcome] = useState<{ photo: Photo; status: 'loaded' | 'failed' }>();
  const status = outcome?.photo === photo ? outcome.status : 'loading';

  useEffect(() => {
    const element = image.current;
    if (!element) return;
    const url = URL.createObjectURL(photo.blob);
    element.src = url;
    return () => URL.revokeObjectURL(url);
  }, [photo]);

  if (status === 'failed') return <Placeholder />;
  return (
    <img
      ref={image}
      className="photo-field__preview"
      data-status={status}
      alt={PHOTO_FIELD_LABELS.preview}
      decoding="async"
      onLoad={() => setOutcome({ photo, status: 'loaded' })}
      onError={() => setOutcome({ photo, status: 'failed' })}
    />
  );
}

function Placeholder() {
  return (
    <div className="photo-field__placeholder" role="img" aria-label={PHOTO_FIELD_LABELS.noPreview}>
      <FileImage size={48} strokeWidth={1.5} aria-hidden="true" />
    </div>
  );
}
