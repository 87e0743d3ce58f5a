/** One kept reply: its text as the backend's JSON, and when it arrived (ms since 1970-01-01 UTC). */
export interface KeptReply {
  text: string;
  savedAt: number;
}

/**
 * Replies of the backend's reads kept on the device, so that lists can be shown without signal. Apart
 * from the secure store and the drafts: neither a sign-out nor clearing this touches the other two.
 */
export interface ReadStore {
  /** The reply under `key`, or undefined when none is kept or it cannot be read back whole. */
  read(key: string): Promise<KeptReply | undefined>;
  /** Replaces what is kept under `key`; a reader sees the old reply or the new one, never a part. */
  write(key: string, reply: KeptReply): Promise<void>;
  /** Forgets every kept reply. */
  clear(): Promise<void>;
}

const KEY_SHAPE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,159}$/;

/** Keys become file names natively: letters, digits, dots, dashes and underscores only, and no "..". */
export function assertReadKey(key: string): void {
  if (!KEY_SHAPE.test(key) || key.includes('..'))
    throw new Error(`Unusable read key: ${JSON.stringify(key)}`);
}

/** The kept value when it is a stored reply; anything else (a foreign or damaged entry) is none. */
export function keptReplyOf(value: unknown): KeptReply | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { text, savedAt } = value as Record<string, unknown>;
  return typeof text === 'string' && typeof savedAt === 'number' && Number.isFinite(savedAt)
    ? { text, savedAt }
    : undefined;
}
