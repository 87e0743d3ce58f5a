import { RotateCw } from 'lucide-react';
import type { ReadFailure } from '../backend/readFailure';
import './readFailure.css';

export const READ_FAILURE_TEXTS = {
  title: '❌ Data gagal dimuat',
  reason: {
    offline: 'Tidak ada koneksi ke server. Periksa sinyal atau Wi-Fi Anda.',
    server: 'Server sedang bermasalah. Coba lagi beberapa saat lagi.',
    unreadable: 'Balasan server tidak dapat dibaca.',
  },
  retry: 'Coba Lagi',
} as const satisfies { title: string; reason: Record<ReadFailure, string>; retry: string };

/**
 * Where a list would stand when its read failed and nothing is held: that loading failed, why, and a way
 * to try again. A list that is only empty says so itself; this is never shown for a read that succeeded.
 */
export function ReadFailureNotice({
  failure,
  onRetry,
  className,
}: {
  failure: ReadFailure;
  onRetry: () => void;
  className?: string;
}) {
  return (
    <div className={`read-failure${className ? ` ${className}` : ''}`} role="alert">
      <p className="read-failure__title">{READ_FAILURE_TEXTS.title}</p>
      <p className="read-failure__reason">{READ_FAILURE_TEXTS.reason[failure]}</p>
      <button type="button" className="text-button read-failure__retry" onClick={onRetry}>
        <RotateCw size={18} aria-hidden="true" />
        <span>{READ_FAILURE_TEXTS.retry}</span>
      </button>
    </div>
  );
}
