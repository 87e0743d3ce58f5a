// Fatal: a replacement character would store another text than the one sent. The byte order mark is
// kept, as the rest of a note is.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The bytes as text, or undefined when they are not valid UTF-8. */
export function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** The refusal of a value whose bytes are not valid UTF-8; `what` names the field or the body. */
export function invalidTextMessage(what: string): string {
  return `Teks tidak valid: ${what} bukan UTF-8 yang sah`;
}
