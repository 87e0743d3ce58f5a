import { CloudOff } from 'lucide-react';
import { useServices } from '../app/services';
import { useOfficerOutbox } from './useOutbox';
import './records.css';

/** "3 belum terkirim". */
export const unsentText = (count: number) => `${count} belum terkirim`;

/** How many of the officer's saves are still on the device; a tap opens the outbox. Nothing when none. */
export function UnsentCount() {
  const { navigation } = useServices();
  const count = useOfficerOutbox().filter((item) => item.state !== 'sent').length;
  if (count === 0) return null;
  return (
    <button type="button" className="unsent-count" onClick={() => void navigation.push({ name: 'outbox' })}>
      <CloudOff size={18} aria-hidden="true" />
      <span>{unsentText(count)}</span>
    </button>
  );
}
