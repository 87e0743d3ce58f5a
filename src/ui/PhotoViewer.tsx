import { ImageOff, X } from 'lucide-react';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { DialogStack } from './dialogs';
import { useKeptFallback } from './useKeptFallback';
import './photoViewer.css';

export interface PhotoViewerOptions {
  /** Largest height the photo is shown at before zooming, in CSS pixels; the screen's height without it. */
  heightLimit?: number;
}

/** The photo is shown at most this high when opened from a detail panel or a history. */
export const PANEL_PHOTO_HEIGHT_LIMIT = 500;

/** Shows one photo over the whole screen; back and "Tutup" close it, a tap beside the photo does not. */
export function openPhotoViewer(dialogs: DialogStack, url: string, options: PhotoViewerOptions = {}) {
  return dialogs.open<undefined>(
    (close) => <PhotoViewer url={url} heightLimit={options.heightLimit} onClose={() => close()} />,
    { dismissible: true, backdropCloses: false, variant: 'fullscreen', label: 'Foto' },
  );
}

export function PhotoViewer({
  url,
  heightLimit,
  onClose,
}: {
  url: string;
  heightLimit?: number;
  onClose: () => void;
}) {
  const { shown, failed, onError } = useKeptFallback(url);
  const [loaded, setLoaded] = useState(false);
  const state = failed ? 'failed' : loaded ? 'shown' : 'loading';
  const maxHeight = heightLimit === undefined ? '100%' : `min(100%, ${heightLimit}px)`;
  return (
    <div className="photo-viewer">
      {state === 'failed' ? (
        <div className="photo-viewer__stage">
          <ImageOff
            className="photo-viewer__broken"
            size={112}
            strokeWidth={1.5}
            role="img"
            aria-label="Gambar gagal dimuat"
          />
        </div>
      ) : (
        <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle' }}>
          <TransformComponent wrapperClass="photo-viewer__zoom" contentClass="photo-viewer__stage">
            {state === 'loading' && <span className="spinner photo-viewer__spinner" aria-hidden="true" />}
            <img
              className="photo-viewer__photo"
              src={shown}
              alt="Foto perlengkapan jalan"
              style={{ maxHeight }}
              data-state={state}
              draggable={false}
              onLoad={() => setLoaded(true)}
              onError={onError}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      <button
        type="button"
        className="icon-button photo-viewer__close"
        aria-label="Tutup"
        title="Tutup"
        onClick={onClose}
      >
        <X size={28} aria-hidden="true" />
      </button>
    </div>
  );
}
