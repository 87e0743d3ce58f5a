import { useEffect, useSyncExternalStore } from 'react';
import { useServices } from '../app/services';
import { errorText, log } from '../platform/log';
import type { OutboxItem } from '../outbox/outboxItem';

/** The signed-in officer's outbox items, oldest first; another officer's are never among them. */
export function useOfficerOutbox(): readonly OutboxItem[] {
  const { outbox, session } = useServices();
  useEffect(() => {
    outbox.load().catch((error: unknown) => log(`⚠️ Outbox not read: ${errorText(error)}`));
  }, [outbox]);
  const items = useSyncExternalStore(outbox.subscribe, outbox.getSnapshot);
  const officerId = session.user?.id;
  return officerId === undefined ? [] : items.filter((item) => item.officerId === officerId);
}
