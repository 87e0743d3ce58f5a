/** Reads a length in kilometres that may be stored as a number or as a text with a decimal comma. */
export function kilometres(panjang: unknown): number {
  if (typeof panjang === 'number') return Number.isFinite(panjang) ? panjang : 0;
  if (typeof panjang !== 'string') return 0;
  const value = Number(panjang.trim().replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

/** Turns a stored media path into the absolute address the app loads; null and "" stay as they are. */
export function mediaUrl(origin: string, stored: unknown): string | null {
  if (stored === null || stored === undefined) return null;
  const text = String(stored);
  return text === '' ? '' : `${origin}/media/${text}`;
}
