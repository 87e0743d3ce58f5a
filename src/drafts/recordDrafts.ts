import type { DraftStore } from '../platform/draftStore';
import { errorText, log } from '../platform/log';
import { draftKey, type DraftFormKind } from './formDraft';

/**
 * Removes the officer's drafts keyed by a record that was deleted: its edit, and what was being added to
 * it. A store that fails is logged; such a draft is still never offered, its basis being another record's.
 */
export async function removeRecordDrafts(
  store: DraftStore,
  userId: number | undefined,
  kinds: readonly DraftFormKind[],
  recordId: number,
): Promise<void> {
  for (const kind of kinds) {
    const key = draftKey(userId, kind, recordId);
    if (key === undefined) continue;
    try {
      await store.remove(key);
    } catch (error) {
      log(`⚠️ Draft remove failed: ${errorText(error)}`);
    }
  }
}
