import type { JsonObject } from '../backend/json';
import { editedValues, recordKind } from '../backend/recordKinds';
import type { OutboxItem } from '../outbox/outboxItem';

// Records still in the outbox are shown in the lists beside the backend's own, marked with their item.

/** The values an outbox item writes, as a record from the backend would carry them. */
export function queuedValues(item: OutboxItem): JsonObject {
  return editedValues(recordKind(item.write.kind), item.write.fields);
}

/** The key under which a record still in the outbox is shown in the lists: the item's id. */
export const QUEUED_ITEM_KEY = 'outbox_item';

/** The outbox item a record shown in a list stands for, when it is not on the backend yet. */
export function queuedItemOf(record: JsonObject): string | undefined {
  const value = record[QUEUED_ITEM_KEY];
  return typeof value === 'string' ? value : undefined;
}
