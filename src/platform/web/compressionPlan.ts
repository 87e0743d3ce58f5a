export interface Size {
  width: number;
  height: number;
}

/** EXIF orientations 5 to 8 turn the picture a quarter: its upright width is its stored height. */
export function uprightSize(stored: Size, orientation: number): Size {
  return orientation >= 5 && orientation <= 8 ? { width: stored.height, height: stored.width } : stored;
}

/**
 * The size an upright picture is scaled to: its long side within `longSide` and its short side within
 * `shortSide`, the aspect ratio kept, never scaled up. The box turns with the picture: a portrait photo fits
 * within 1080 × 1920, where the literal landscape box would leave a 3:4 portrait only 810 × 1080.
 */
export function fitWithin(upright: Size, longSide: number, shortSide: number): Size {
  const long = Math.max(upright.width, upright.height);
  const short = Math.min(upright.width, upright.height);
  const scale = Math.min(1, longSide / long, shortSide / short);
  if (scale === 1) return upright;
  // Rounding may not push a side past its bound, nor a thin strip to nothing.
  const side = (length: number, bound: number) => Math.max(1, Math.min(bound, Math.round(length * scale)));
  const landscape = upright.width >= upright.height;
  return {
    width: side(upright.width, landscape ? longSide : shortSide),
    height: side(upright.height, landscape ? shortSide : longSide),
  };
}

/**
 * The smallest of a JPEG decoder's eighth scales (1/8 … 8/8) whose result still covers `target` in both
 * directions, as the stored size to ask for: a scaled decode skips most of the work of a full one.
 */
export function jpegDecodeSize(stored: Size, targetStored: Size): Size {
  const eighths = Math.max(
    Math.ceil((8 * targetStored.width) / stored.width),
    Math.ceil((8 * targetStored.height) / stored.height),
  );
  const numerator = Math.min(8, Math.max(1, eighths));
  return {
    width: Math.ceil((stored.width * numerator) / 8),
    height: Math.ceil((stored.height * numerator) / 8),
  };
}
