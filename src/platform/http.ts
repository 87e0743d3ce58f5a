/** The HTTP client the app's services use; on the web it is `fetch`, natively a plugin may stand in. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** Reads a reply body as text in the character set the reply declares, UTF-8 when it names none. */
export async function readBodyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  return new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(bytes);
}

export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const label = match?.[1]?.toLowerCase();
  if (!label) return 'utf-8';
  try {
    new TextDecoder(label);
    return label;
  } catch {
    return 'utf-8';
  }
}
