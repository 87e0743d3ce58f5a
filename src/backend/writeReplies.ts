import { isJsonObject, jsonText, type JsonObject } from './json';
import { decodeJson } from './jsonDecode';
import { WriteError } from './writeFailure';

/** A write's reply as it came off the wire: the status and the body decoded as UTF-8. */
export interface WireReply {
  status: number;
  text: string;
}

/** The protective web front answers 403 with its own page while it checks the client. */
export function isChallengePage(reply: WireReply): boolean {
  return reply.status === 403 && /cloudflare/i.test(reply.text);
}

const INVALID_FORMAT = 'Invalid API response format';

/** An insert's 200: the reply when its `status` is true; otherwise the refusal, or a reply that is none. */
export function acceptInsert(text: string): JsonObject {
  const decoded = decodeOrNothing(text);
  if (isJsonObject(decoded) && decoded.status === true) return decoded;
  const message = isJsonObject(decoded) ? decoded.message : undefined;
  const detail = message == null ? undefined : jsonText(message);
  throw new WriteError(
    `API Error: ${detail ?? 'Unknown error'}`,
    isJsonObject(decoded) ? 'refused' : 'lostReply',
    detail,
  );
}

/**
 * A delete's or an update's 200: the reply when it is a JSON object whose `status` is not false. A
 * `status` false is the backend's refusal: the record stays as it was, and the officer is told why.
 */
export function acceptDone(text: string): JsonObject {
  const reply = acceptObject(text);
  if (reply.status !== false) return reply;
  const detail = reply.message == null ? undefined : jsonText(reply.message);
  throw new WriteError(`API Error: ${detail ?? 'Unknown error'}`, 'refused', detail);
}

/** A 200's JSON object, whatever its `status`. */
export function acceptObject(text: string): JsonObject {
  const decoded = decodeOrNothing(text);
  if (isJsonObject(decoded)) return decoded;
  throw new WriteError(INVALID_FORMAT, 'lostReply');
}

/** The JSON `message` of a reply other than 200, when it has one. */
export function replyMessage(reply: WireReply): unknown {
  const decoded = decodeOrNothing(reply.text);
  return isJsonObject(decoded) ? decoded.message : undefined;
}

/**
 * Statuses that say nothing of the record itself: the session (401, 403), a request that took too long
 * (408) and a client that asks too often (429). Sending again later may go through.
 */
const NOT_A_REFUSAL = new Set([401, 403, 408, 429]);

/**
 * The backend's words when a reply other than 200 turns the record down: a 4xx that carries a JSON
 * `message`, as a 200 with `status` false does. Undefined for anything else.
 */
export function refusalOf(reply: WireReply): string | undefined {
  if (reply.status < 400 || reply.status >= 500 || NOT_A_REFUSAL.has(reply.status)) return undefined;
  const message = replyMessage(reply);
  return message == null ? undefined : jsonText(message);
}

/** An update the backend turned down because nothing changed: said so at once, never retried. */
export function nothingUpdated(message: unknown): WriteError | undefined {
  if (message == null || !jsonText(message).includes('Gagal memperbarui')) return undefined;
  return new WriteError(
    'Tidak ada perubahan yang dilakukan.',
    'refused',
    'Tidak ada perubahan yang dilakukan.',
  );
}

/** A refused update says why in its JSON message; a 403 is the session; anything else the server. */
export function updateFailure(reply: WireReply, message: unknown): WriteError {
  const text = `Update failed (status ${reply.status}): ${reply.text}`;
  if (reply.status === 403) return new WriteError(text, isChallengePage(reply) ? 'challenge' : 'session');
  const refusal = message == null ? undefined : refusalOf(reply);
  if (refusal !== undefined) return new WriteError(text, 'refused', refusal);
  return new WriteError(text, 'server');
}

function decodeOrNothing(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}
