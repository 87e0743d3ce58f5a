import { errorText } from '../log';

/** Android's IOException for a full disk reaches the WebView as its message. */
export function isStorageFull(error: unknown): boolean {
  return /ENOSPC|No space left|not enough space|disk full/i.test(errorText(error));
}
