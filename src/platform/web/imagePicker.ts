import type { ImagePicker, PhotoSource } from '../imagePicker';
import type { Photo } from '../photo';

/**
 * How long after the page regains focus a chooser closed without a choice counts as cancelled: browsers
 * without the input's `cancel` event give no other sign. A cancelled pick shows nothing either way, so the
 * wait is generous, to leave a slow camera's `change` all the time it needs.
 */
export const CANCEL_GRACE_MS = 3000;

/**
 * File inputs: a fresh hidden `<input type="file">` per pick, removed again afterwards; the camera is
 * asked for with `capture="environment"` (the rear camera), the gallery without. The picked File is the
 * photo's content as it is, never copied.
 */
export function createWebImagePicker(doc: Document = document): ImagePicker {
  const win = doc.defaultView ?? window;
  return {
    pick(source: PhotoSource) {
      return new Promise<Photo | undefined>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;

        let settled = false;
        let graceTimer: ReturnType<typeof setTimeout> | undefined;
        const settle = () => {
          if (settled) return;
          settled = true;
          clearTimeout(graceTimer);
          win.removeEventListener('focus', onReturn);
          doc.removeEventListener('visibilitychange', onReturn);
          input.remove();
          const file = input.files?.[0];
          resolve(file ? { name: file.name, size: file.size, blob: file } : undefined);
        };
        const onReturn = () => {
          if (doc.visibilityState !== 'visible') return;
          clearTimeout(graceTimer);
          graceTimer = setTimeout(settle, CANCEL_GRACE_MS);
        };

        input.addEventListener('change', settle);
        input.addEventListener('cancel', settle);
        doc.body.append(input);
        input.click();
        // Listened to only after the chooser opened, so the focus it took away is what comes back.
        win.addEventListener('focus', onReturn);
        doc.addEventListener('visibilitychange', onReturn);
      });
    },
  };
}
