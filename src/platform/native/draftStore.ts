import {
  Directory,
  Encoding,
  type DeleteFileOptions,
  type GetUriOptions,
  type GetUriResult,
  type ReadFileOptions,
  type ReadFileResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import { assertDraftKey, draftFieldsOf, type Draft, type DraftStore } from '../draftStore';
import { log, errorText } from '../log';
import { photoOf } from '../photo';
import { toBase64 } from './http';
import { isStorageFull } from './storageFull';

export interface DraftFilesystemCalls {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
  getUri(options: GetUriOptions): Promise<GetUriResult>;
}

/** Reads one of the app's files, by the URI the plugin gives, into a Blob (the WebView's own loader). */
export type ReadAppFile = (uri: string) => Promise<Blob>;

const FOLDER = 'drafts';

/** The small JSON kept per draft; `photo.file` names the photo's file in the same folder. */
interface KeptForm {
  fields: Record<string, string>;
  savedAt: number;
  basis?: string;
  photo?: { name: string; type: string; file: string };
}

const formPath = (key: string) => `${FOLDER}/${key}.json`;

/**
 * Drafts as the app's own files (Directory.Data, kept until the app is uninstalled): a small JSON per
 * draft and the photo's bytes in a file beside it. A new photo goes to a new file that the JSON names
 * only once it is written whole, so an app killed mid-write leaves the previous draft readable.
 */
export function createNativeDraftStore(files: DraftFilesystemCalls, readAppFile: ReadAppFile): DraftStore {
  const keptPhotos = new Map<string, { blob: Blob; file: string }>();
  let photoSequence = 0;

  const deleteQuietly = async (path: string) => {
    try {
      await files.deleteFile({ path, directory: Directory.Data });
    } catch {
      // Already gone.
    }
  };

  const readForm = async (key: string): Promise<KeptForm | undefined> => {
    let text: string | Blob;
    try {
      ({ data: text } = await files.readFile({
        path: formPath(key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      }));
    } catch {
      return undefined; // No draft under this key.
    }
    if (typeof text !== 'string') text = await text.text();
    try {
      return keptFormOf(JSON.parse(text), key);
    } catch {
      return undefined; // Cut short by a kill mid-write: no usable draft.
    }
  };

  return {
    async read(key) {
      assertDraftKey(key);
      const form = await readForm(key);
      if (!form) return undefined;
      const draft: Draft = { fields: form.fields, savedAt: form.savedAt, basis: form.basis };
      if (form.photo) {
        try {
          const { uri } = await files.getUri({
            path: `${FOLDER}/${form.photo.file}`,
            directory: Directory.Data,
          });
          const bytes = await readAppFile(uri);
          const blob = bytes.type ? bytes : new Blob([bytes], { type: form.photo.type });
          // Bound to its file, so an upload of the restored photo streams from the draft's own copy.
          draft.photo = photoOf(blob, form.photo.name, uri);
          keptPhotos.set(key, { blob, file: form.photo.file });
        } catch (error) {
          // The fields are still worth offering without the photo.
          log(`⚠️ Draft photo unreadable: ${errorText(error)}`);
        }
      }
      return draft;
    },

    async write(key, draft) {
      assertDraftKey(key);
      const form: KeptForm = { fields: { ...draft.fields }, savedAt: draft.savedAt };
      if (draft.basis !== undefined) form.basis = draft.basis;
      const previous = keptPhotos.get(key);
      const { photo } = draft;
      let written: { blob: Blob; file: string } | undefined;
      let newFile: string | undefined;
      try {
        if (photo) {
          if (previous?.blob === photo.blob) {
            written = previous;
          } else {
            newFile = `${key}-${draft.savedAt}-${++photoSequence}.photo`;
            await files.writeFile({
              path: `${FOLDER}/${newFile}`,
              directory: Directory.Data,
              data: toBase64(new Uint8Array(await photo.blob.arrayBuffer())),
              recursive: true,
            });
            written = { blob: photo.blob, file: newFile };
          }
          form.photo = { name: photo.name, type: photo.blob.type, file: written.file };
        }
        await files.writeFile({
          path: formPath(key),
          directory: Directory.Data,
          data: JSON.stringify(form),
          encoding: Encoding.UTF8,
          recursive: true,
        });
      } catch (error) {
        // A photo file the JSON does not name yet only takes room, which a full disk has none of.
        if (newFile) await deleteQuietly(`${FOLDER}/${newFile}`);
        if (isStorageFull(error)) return 'full';
        throw error;
      }
      if (written) keptPhotos.set(key, written);
      else keptPhotos.delete(key);
      if (previous && previous.file !== written?.file) await deleteQuietly(`${FOLDER}/${previous.file}`);
      return 'stored';
    },

    async remove(key) {
      assertDraftKey(key);
      const kept = keptPhotos.get(key);
      keptPhotos.delete(key);
      const form = kept ? undefined : await readForm(key).catch(() => undefined);
      await deleteQuietly(formPath(key));
      const photoFile = kept?.file ?? form?.photo?.file;
      if (photoFile) await deleteQuietly(`${FOLDER}/${photoFile}`);
    },
  } satisfies DraftStore;
}

/** The stored JSON when it is a draft of this key; a photo file outside the key's own names is ignored. */
function keptFormOf(value: unknown, key: string): KeptForm | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { fields, savedAt, basis, photo } = value as Record<string, unknown>;
  const texts = draftFieldsOf(fields);
  if (!texts || typeof savedAt !== 'number') return undefined;
  const form: KeptForm = { fields: { ...texts }, savedAt };
  if (typeof basis === 'string') form.basis = basis;
  if (typeof photo === 'object' && photo !== null) {
    const { name, type, file } = photo as Record<string, unknown>;
    if (
      typeof name === 'string' &&
      typeof type === 'string' &&
      typeof file === 'string' &&
      new RegExp(`^${key.replace(/[.]/g, '\\.')}-\\d+-\\d+\\.photo$`).test(file)
    )
      form.photo = { name, type, file };
  }
  return form;
}
