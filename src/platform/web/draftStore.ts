import { createStore, getMany, promisifyRequest, type UseStore } from 'idb-keyval';
import { assertDraftKey, draftFieldsOf, type Draft, type DraftStore } from '../draftStore';
import { photoOf } from '../photo';
import { isQuotaError } from './quotaError';

const DB_NAME = 'lintasa-drafts';
const STORE_NAME = 'drafts';

/** What is kept under the draft's own key; the photo's bytes sit beside it under `photoKey`. */
interface KeptForm {
  fields: Record<string, string>;
  savedAt: number;
  basis?: string;
  photo?: { name: string };
}

const photoKey = (key: string) => `${key}#photo`;

/**
 * Drafts in an IndexedDB database of their own (never the secure store's), through idb-keyval. The fields
 * are plain values; the photo is kept as its Blob (a picked File keeps its bytes), under a key of its own
 * so that a note typed beside an unchanged photo does not copy the photo's bytes again.
 */
export function createWebDraftStore(store: UseStore = createStore(DB_NAME, STORE_NAME)): DraftStore {
  // The photo last written (or read) per key: the same Blob again needs no new copy.
  const keptPhotos = new Map<string, Blob>();

  return {
    async read(key) {
      assertDraftKey(key);
      const [form, blob] = await getMany<unknown>([key, photoKey(key)], store);
      const stored = keptFormOf(form);
      if (!stored) return undefined;
      const draft: Draft = { fields: stored.fields, savedAt: stored.savedAt, basis: stored.basis };
      if (stored.photo && blob instanceof Blob) {
        draft.photo = photoOf(blob, stored.photo.name);
        keptPhotos.set(key, blob);
      }
      return draft;
    },

    async write(key, draft) {
      assertDraftKey(key);
      const form: KeptForm = { fields: { ...draft.fields }, savedAt: draft.savedAt };
      if (draft.basis !== undefined) form.basis = draft.basis;
      const { photo } = draft;
      if (photo) form.photo = { name: photo.name };
      const newPhoto = photo && keptPhotos.get(key) !== photo.blob ? photo.blob : undefined;
      // One transaction: the form never stands beside another photo's bytes, and a full device keeps
      // the draft written before whole.
      try {
        await store('readwrite', (objects) => {
          objects.put(form, key);
          if (newPhoto) objects.put(newPhoto, photoKey(key));
          else if (!photo) objects.delete(photoKey(key));
          return committed(objects.transaction);
        });
      } catch (error) {
        if (isQuotaError(error)) return 'full';
        throw error;
      }
      if (photo) keptPhotos.set(key, photo.blob);
      else keptPhotos.delete(key);
      return 'stored';
    },

    async remove(key) {
      assertDraftKey(key);
      keptPhotos.delete(key);
      await store('readwrite', (objects) => {
        objects.delete(key);
        objects.delete(photoKey(key));
        return committed(objects.transaction);
      });
    },
  } satisfies DraftStore;
}

/**
 * Asks for the commit at once instead of when the transaction falls idle: a write started as the page
 * hides (a reload, a closed tab) then reaches the disk instead of being dropped with the page.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  transaction.commit?.();
  return promisifyRequest(transaction);
}

function keptFormOf(value: unknown): KeptForm | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { fields, savedAt, basis, photo } = value as Record<string, unknown>;
  const texts = draftFieldsOf(fields);
  if (!texts || typeof savedAt !== 'number') return undefined;
  const form: KeptForm = { fields: { ...texts }, savedAt };
  if (typeof basis === 'string') form.basis = basis;
  if (typeof photo === 'object' && photo !== null && typeof (photo as { name?: unknown }).name === 'string')
    form.photo = { name: (photo as { name: string }).name };
  return form;
}
