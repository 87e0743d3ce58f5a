import { devicePathOf } from '../photo';

/** A run of a multipart body as it crosses the bridge: encoded text, or a device file copied as sent. */
export type BodyRun = { text: string } | { file: string; size: number };

export interface StreamedForm {
  /** `multipart/form-data` with the boundary of the runs' text. */
  contentType: string;
  runs: BodyRun[];
}

const MARKER_BYTES = 16;

/**
 * A form whose files the native side copies from their device files while sending, instead of their bytes
 * crossing the bridge. The WebView encodes the form itself, each file's bytes replaced by a random marker,
 * and the text is cut at the markers: boundary, part headers, escapes and line breaks are the WebView's
 * own, so the body sent is byte for byte the one it would send. Undefined when the form has no file or a
 * file has no device file; the form is then sent as bytes.
 */
export async function streamedForm(form: FormData): Promise<StreamedForm | undefined> {
  const standIn = new FormData();
  const files: Array<{ marker: string; file: string; size: number }> = [];
  for (const [name, value] of form) {
    if (typeof value === 'string') {
      standIn.append(name, value);
      continue;
    }
    const file = devicePathOf(value);
    if (file === undefined) return undefined;
    const marker = randomMarker();
    files.push({ marker, file, size: value.size });
    standIn.append(name, new File([marker], value.name, { type: value.type }));
  }
  if (files.length === 0) return undefined;

  const encoded = new Response(standIn);
  const contentType = encoded.headers.get('content-type');
  const text = utf8(await encoded.arrayBuffer());
  if (!contentType || text === undefined) return undefined;

  const runs: BodyRun[] = [];
  let from = 0;
  for (const { marker, file, size } of files) {
    const at = text.indexOf(marker, from);
    // Each marker stands exactly once where its file goes; a text that repeats one cannot be cut safely.
    if (at < 0 || text.indexOf(marker, at + 1) >= 0) return undefined;
    runs.push({ text: text.slice(from, at) }, { file, size });
    from = at + marker.length;
  }
  runs.push({ text: text.slice(from) });
  return { contentType, runs };
}

function randomMarker(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(MARKER_BYTES));
  return `lintasa-file-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** The body as text, which the native side writes back as the same UTF-8; undefined if it is not UTF-8. */
function utf8(bytes: ArrayBuffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
