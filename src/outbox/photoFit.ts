import type { CompressionSettings } from '../platform/imageCompressor';

/** A fitted photo keeps at least this long side, so that a sign on it stays legible. */
export const MIN_FIT_LONG_SIDE = 640;
/** The box of the forms' own compression: a fitted photo is never larger. */
export const MAX_FIT_LONG_SIDE = 1920;
/** The share of the limit a fitted upload may take at the measured rate, leaving room for a slower stretch. */
export const FIT_SHARE = 0.5;
/** The longest a fitted upload is planned for, however long the cut one was let run: the writes' own limit. */
export const FIT_LIMIT_MS = 45_000;
/** Qualities tried at the smallest box, once a smaller box is no longer allowed. */
const QUALITIES = [70, 50, 35] as const;

/** An upload cut before its end, as the write's progress showed it. */
export interface CutUpload {
  /** Body bytes that went out. */
  readonly movedBytes: number;
  /** From the attempt's start to the last byte that moved. */
  readonly movingMs: number;
  /** From the attempt's start to the cut. */
  readonly cutAfterMs: number;
}

/**
 * The byte size a photo must come down to for its upload to fit well inside `limitMs` at the measured
 * rate; undefined when the photo fits as it is, or no rate was measured.
 */
export function fitTarget(rateBytesPerS: number, limitMs: number, photoBytes: number): number | undefined {
  if (!(rateBytesPerS > 0) || !(limitMs > 0) || !Number.isFinite(rateBytesPerS)) return undefined;
  const target = Math.floor((rateBytesPerS * limitMs * FIT_SHARE) / 1000);
  return target < photoBytes ? target : undefined;
}

/**
 * The size the next upload of a photo of `photoBytes` is fitted to after `cut`: the rate it moved at,
 * within the time the link let it run (at most the writes' own limit). Never larger than the target an
 * earlier cut set: a cut that measured a faster link says nothing against the slower one seen before.
 */
export function targetAfterCut(
  cut: CutUpload,
  photoBytes: number,
  previousTarget: number | undefined,
): number | undefined {
  if (!(cut.movingMs > 0)) return previousTarget;
  const rate = (cut.movedBytes * 1000) / cut.movingMs;
  const target = fitTarget(rate, Math.min(cut.cutAfterMs, FIT_LIMIT_MS), photoBytes);
  if (target === undefined) return previousTarget;
  return previousTarget === undefined ? target : Math.min(previousTarget, target);
}

/** One re-encoding to try: the long side of a square box (so the long side is what is bounded), and quality. */
export interface FitTry {
  readonly longSide: number;
  readonly quality: number;
}

const boxSide = (side: number) => Math.min(MAX_FIT_LONG_SIDE, Math.max(MIN_FIT_LONG_SIDE, Math.round(side)));

/**
 * The first try: the forms' box shrunk by the square root of the share of bytes to keep, as a JPEG's bytes
 * go roughly with its pixels.
 */
export function firstFitTry(targetBytes: number, photoBytes: number): FitTry {
  return {
    longSide: boxSide(MAX_FIT_LONG_SIDE * Math.sqrt(targetBytes / photoBytes)),
    quality: QUALITIES[0],
  };
}

/**
 * The try after one that came out at `gotBytes`: a smaller box (by at least a fifth, so that a photo smaller
 * than the box gets there soon), then lower qualities at the smallest box. Undefined when it fits or
 * nothing smaller is allowed.
 */
export function nextFitTry(targetBytes: number, tried: FitTry, gotBytes: number): FitTry | undefined {
  if (gotBytes <= targetBytes) return undefined;
  if (tried.longSide > MIN_FIT_LONG_SIDE) {
    const shrink = Math.min(0.8, Math.sqrt(targetBytes / gotBytes));
    return { longSide: boxSide(tried.longSide * shrink), quality: tried.quality };
  }
  const lower = QUALITIES.find((quality) => quality < tried.quality);
  return lower === undefined ? undefined : { longSide: MIN_FIT_LONG_SIDE, quality: lower };
}

export function fitSettings(fit: FitTry, outputName: string): CompressionSettings {
  return { quality: fit.quality, longSide: fit.longSide, shortSide: fit.longSide, outputName };
}
