/**
 * The shortest decimal text that reads back as the same 64-bit real, always with a decimal point and never in
 * exponent form: 106.8 → "106.8", 106 → "106.0", 1e-7 → "0.0000001". Negative zero keeps its sign ("-0.0"), as
 * it too must read back unchanged. Throws RangeError for NaN and infinities, which have no such text.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`No decimal text for ${value}`);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  // Number's own text already has the shortest round-trip digits; only its exponent form needs undoing.
  const text = String(Math.abs(value));
  const exponentAt = text.indexOf('e');
  const plain =
    exponentAt < 0 ? text : withoutExponent(text.slice(0, exponentAt), Number(text.slice(exponentAt + 1)));
  return sign + (plain.includes('.') ? plain : `${plain}.0`);
}

function withoutExponent(mantissa: string, exponent: number): string {
  const [wholeDigits = '', fractionDigits = ''] = mantissa.split('.');
  const digits = wholeDigits + fractionDigits;
  const pointAt = wholeDigits.length + exponent;
  if (pointAt <= 0) return `0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return digits + '0'.repeat(pointAt - digits.length);
  return `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
