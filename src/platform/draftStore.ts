import type { Photo } from './photo';

/** A form's values as the officer left them: texts by field name (a field never set is absent). */
export type DraftFields = Readonly<Record<string, string>>;

export interface Draft {
  fields: DraftFields;
  /** The photo the form held, compressed or not, with its bytes. */
  photo?: Photo | undefined;
  /** When the draft was written, in milliseconds since 1970-01-01 UTC. */
  savedAt: number;
  /**
   * What the form was opened on (the record it edits, the record it adds to), as the form describes it;
   * kept as it is and compared by the form, so a draft is never offered on another record.
   */
  basis?: string | undefined;
}

/** `full`: the device has no room left, so this draft was not kept. */
export type DraftWriteResult = 'stored' | 'full';

/**
 * Record forms the officer has not saved yet, kept on the device apart from the secure store (a sign-out
 * wipes that one, not this). Photos are kept as bytes (a Blob or a file), never as text values.
 */
export interface DraftStore {
  /** The draft under `key`, or undefined when there is none or it cannot be read back whole. */
  read(key: string): Promise<Draft | undefined>;
  write(key: string, draft: Draft): Promise<DraftWriteResult>;
  /** Forgets the draft under `key`; nothing happens when there is none. */
  remove(key: string): Promise<void>;
}

const KEY_SHAPE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$/;

/**
 * Keys become file names natively, so a store takes only letters, digits, dots, dashes and underscores,
 * starting with a letter or digit: no separator or "..", whatever a record's value held.
 */
export function assertDraftKey(key: string): void {
  if (!KEY_SHAPE.test(key) || key.includes('..'))
    throw new Error(`Unusable draft key: ${JSON.stringify(key)}`);
}

/** The stored fields when they are what a draft holds: an object of texts. */
export function draftFieldsOf(value: unknown): DraftFields | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') return undefined;
    fields[name] = text;
  }
  return fields;
}
