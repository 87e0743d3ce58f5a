import type { JsonObject } from '../backend/json';
import { navigationIdOf, writeIdOf } from '../backend/recordIds';
import type { OutboxAccess } from '../outbox/lazyOutbox';
import { changedItem, type OutboxItem, type OutboxWrite } from '../outbox/outboxItem';
import type { Photo } from '../platform/photo';

/** Where a new save's item belongs, from the form's target. */
export interface ItemPlace {
  segment: JsonObject;
  installationId: number | undefined;
  installationLabel: string;
  knownIds?: readonly number[] | undefined;
  dependsOn?: string | undefined;
}

type Holds = Map<string, () => void>;

/**
 * A new save as an outbox item, written and held (its release kept in `holds`); undefined when the
 * device had no room for it.
 */
export async function keepNewItem(
  outbox: Pick<OutboxAccess, 'hold' | 'put'>,
  holds: Holds,
  place: ItemPlace & { officerAgency: () => number },
  write: OutboxWrite,
  photo: Photo | undefined,
  userId: number,
): Promise<OutboxItem | undefined> {
  const { segment, installationId, installationLabel, knownIds, dependsOn } = place;
  const item: OutboxItem = {
    id: crypto.randomUUID(),
    write,
    photo,
    officerId: userId,
    agencyId: navigationIdOf(segment, 'instansi_id') ?? place.officerAgency(),
    segmentId: navigationIdOf(segment) ?? writeIdOf(segment, 'id'),
    installationId: installationId ?? 0,
    installationLabel,
    savedAt: Date.now(),
    knownIds,
    dependsOn,
    state: dependsOn ? 'waitingForInspection' : 'waiting',
    failures: 0,
  };
  const hold = outbox.hold(item.id);
  if ((await outbox.put(item)) === 'full') {
    hold.release();
    return undefined;
  }
  holds.set(item.id, hold.release);
  return item;
}

/**
 * The held queued item with the form's values; undefined when the device had no room. Under a new key
 * (`newKey`) the new item takes the old one's place: held instead of it, and followed by the saves that
 * waited for it.
 */
export async function rewriteItem(
  outbox: Pick<OutboxAccess, 'hold' | 'put' | 'getSnapshot' | 'update' | 'remove'>,
  holds: Holds,
  item: OutboxItem,
  write: OutboxWrite,
  photo: Photo | undefined,
  newKey: boolean,
): Promise<OutboxItem | undefined> {
  const next = changedItem(item, write, photo, newKey ? crypto.randomUUID() : item.id);
  const hold = newKey ? outbox.hold(next.id) : undefined;
  if ((await outbox.put(next)) === 'full') {
    hold?.release();
    return undefined;
  }
  if (!hold) return next;
  for (const other of outbox.getSnapshot())
    if (other.dependsOn === item.id) await outbox.update({ ...other, dependsOn: next.id });
  await outbox.remove(item.id);
  holds.get(item.id)?.();
  holds.delete(item.id);
  holds.set(next.id, hold.release);
  return next;
}
