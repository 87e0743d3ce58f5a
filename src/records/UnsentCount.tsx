import { isUnsent } from '../outbox/unsent';
import { CloudOff, HardDrive } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { useServices } from '../app/services';
import { useOfficerOutbox } from './useOutbox';
import './records.css';

/** "3 belum terkirim". */
export const unsentText = (count: number) => `${count} belum terkirim`;

export const STORAGE_FULL_TEXT =
  'Memori perangkat penuh: status pengiriman belum dapat disimpan di perangkat. Kosongkan ruang penyimpanan.';

/**
 * How many of the officer's saves are still on the device; a tap opens the outbox. Nothing when none, but
 * a device too full to keep what the sender did is said wherever the count would be.
 */
export function UnsentCount() {
  const { navigation } = useServices();
  const count = useOfficerOutbox().filter(isUnsent).length;
  return (
    <>
      <StorageFullWarning />
      {count > 0 && (
        <button
          type="button"
          className="unsent-count"
          onClick={() => void navigation.push({ name: 'outbox' })}
        >
          <CloudOff size={18} aria-hidden="true" />
          <span>{unsentText(count)}</span>
        </button>
      )}
    </>
  );
}

/** Said while the device refuses the outbox's writes for want of room. */
export function StorageFullWarning() {
  const { outbox } = useServices();
  const full = useSyncExternalStore(outbox.subscribe, outbox.isStorageFull);
  if (!full) return null;
  return (
    <p className="storage-full" role="alert">
      <HardDrive size={18} aria-hidden="true" />
      <span>{STORAGE_FULL_TEXT}</span>
    </p>
  );
}
