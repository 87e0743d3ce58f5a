/**
 * An id as it travels, in a read's filter or a write's field: a plain decimal integer. Anything else would
 * send a different record's id or change what a filter says.
 */
export function decimal(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
  return String(id);
}
