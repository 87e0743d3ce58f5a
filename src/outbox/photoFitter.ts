import { writeFailureOf, type WriteFailureKind } from '../backend/writeFailure';
import type { ImageCompressor } from '../platform/imageCompressor';
import { errorText, log } from '../platform/log';
import type { Photo } from '../platform/photo';
import type { OutboxItem } from './outboxItem';
import {
  firstFitTry,
  fitSettings,
  nextFitTry,
  targetAfterCut,
  type CutUpload,
  type FitTry,
} from './photoFit';

/** Failures that can be a time limit or a cut connection, the ones a smaller photo gets past. */
const CUT_KINDS: ReadonlySet<WriteFailureKind> = new Set(['timeout', 'offline', 'server']);

/**
 * The photo re-encoded until it is at most `targetBytes`, never below the smallest box and quality: the
 * smallest one made when none fits. Undefined when none came out smaller than the original.
 */
export async function fittedPhoto(
  compressor: ImageCompressor,
  original: Photo,
  targetBytes: number,
  outputName: string,
): Promise<Photo | undefined> {
  let best: Photo | undefined;
  let fit: FitTry | undefined = firstFitTry(targetBytes, original.size);
  while (fit) {
    const made = await compressor.compress(original, fitSettings(fit, outputName));
    if (!made) break;
    if (made.size < (best ?? original).size) best = made;
    fit = nextFitTry(targetBytes, fit, made.size);
  }
  return best;
}

/**
 * Photos fitted to a slow link. An item whose upload was cut while it still moved gets the size its next
 * upload must come down to (`photoFitBytes`); each send then re-encodes the kept original to it, so the
 * original stays with the item until the record is stored, and a later cut can fit it smaller again.
 */
export class PhotoFitter {
  /** The one photo last fitted: the sender sends one item at a time. */
  private last: { id: string; original: Photo; targetBytes: number; photo: Photo | undefined } | undefined;

  constructor(private readonly compressor: ImageCompressor | undefined) {}

  /** The item as its next send puts it on the wire: with its fitted photo, where it has a fit. */
  async toSend(item: OutboxItem): Promise<OutboxItem> {
    const { photo: original, photoFitBytes: targetBytes } = item;
    if (!this.compressor || !original || targetBytes === undefined || targetBytes >= original.size)
      return item;
    const last = this.last;
    let fitted: Photo | undefined;
    if (last?.id === item.id && last.original === original && last.targetBytes === targetBytes) {
      fitted = last.photo;
    } else {
      try {
        fitted = await fittedPhoto(this.compressor, original, targetBytes, `fitted_${item.id}.jpg`);
      } catch (error) {
        log(`⚠️ Outbox ${item.id}: photo not fitted, sent as saved (${errorText(error)})`);
        return item;
      }
      this.last = { id: item.id, original, targetBytes, photo: fitted };
    }
    if (fitted) log(`Outbox ${item.id}: photo fitted to the link, ${original.size} → ${fitted.size} bytes`);
    return fitted ? { ...item, photo: fitted } : item;
  }

  /** The item after a failed send: fitted smaller next time where this send's upload was cut while it moved. */
  afterFailure(item: OutboxItem, cut: CutUpload | undefined, error: unknown): OutboxItem {
    if (!item.photo || !cut || !CUT_KINDS.has(writeFailureOf(error).kind)) return item;
    const targetBytes = targetAfterCut(cut, item.photo.size, item.photoFitBytes);
    if (targetBytes === undefined || targetBytes === item.photoFitBytes) return item;
    log(
      `Outbox ${item.id}: upload cut after ${cut.movedBytes} bytes in ${cut.movingMs} ms; ` +
        `the photo goes at most ${targetBytes} bytes next`,
    );
    return { ...item, photoFitBytes: targetBytes };
  }
}
