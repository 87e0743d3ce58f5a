import { Image as ImageIcon, Pencil, Plus, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useScreen } from '../app/navigation';
import { FadeStrip, ScreenAppBar } from '../ui/BackControl';
import { DataAgeLine } from '../ui/DataAgeLine';
import { ReadFailureNotice } from '../ui/ReadFailureNotice';
import { HISTORY_TEXTS, type RecordHistory } from './recordHistory';
import { UnsentCount } from './UnsentCount';
import { CardAction } from '../ui/CardAction';
import './records.css';

/** The history screen of one record kind: a header panel, the status line, the cards and "Tambah Data". */
export function HistoryFrame({
  history,
  header,
  countText,
  emptyText,
  queuedCount,
  onAdd,
  children,
}: {
  history: RecordHistory;
  header: ReactNode;
  /** The bold line before the number of records. */
  countText: string;
  emptyText: string;
  /** Saves of this history still on the device: their cards stand, so the history is not empty. */
  queuedCount: number;
  onAdd: () => void;
  /** The cards, present in every state: a reload keeps the previous ones below the indicator. */
  children: ReactNode;
}) {
  const screen = useScreen();
  const { records, loading, failure } = history;
  return (
    <main className="record-history">
      <ScreenAppBar onBack={() => screen.close()} onRefresh={history.reload} />
      <div className="record-history__scroll">
        <UnsentCount />
        {header}
        <div className="record-history__status" aria-live="polite">
          {loading ? (
            <span className="spinner" role="progressbar" aria-label="Memuat" />
          ) : records.length > 0 ? (
            <p className="record-history__count">{`${countText}${records.length}`}</p>
          ) : failure ? (
            <ReadFailureNotice failure={failure} onRetry={history.reload} />
          ) : queuedCount === 0 ? (
            <p className="record-history__empty">{emptyText}</p>
          ) : null}
          {!loading && <DataAgeLine keptAt={history.keptAt} />}
        </div>
        <ol className="record-history__cards">{children}</ol>
      </div>
      <FadeStrip height={8} />
      <div className="record-history__footer">
        <button type="button" className="wide-button" onClick={onAdd}>
          <Plus size={22} aria-hidden="true" />
          <span>{HISTORY_TEXTS.add}</span>
        </button>
      </div>
    </main>
  );
}

/** One record's card: its lines on the left, edit and delete on the right. */
export function HistoryCard({
  title,
  lines,
  photo,
  editLabel,
  deleteLabel,
  deleting,
  onEdit,
  onDelete,
}: {
  title: string;
  lines: ReactNode;
  /** The text button that opens the record's photo, when it has one. */
  photo?: { label: string; onOpen: () => void };
  editLabel: string;
  deleteLabel: string;
  deleting: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <li className="record-card">
      <div className="record-card__text">
        <h2 className="record-card__title">{title}</h2>
        {lines}
        {photo && (
          <button type="button" className="text-button record-card__photo" onClick={photo.onOpen}>
            <ImageIcon size={20} aria-hidden="true" />
            <span>{photo.label}</span>
          </button>
        )}
      </div>
      <div className="record-card__actions">
        <CardAction label={editLabel} icon={Pencil} look="edit" onClick={onEdit} />
        <CardAction
          label={deleteLabel}
          icon={Trash2}
          look="delete"
          onClick={onDelete}
          busy={deleting}
          busyContent={<span className="spinner spinner--small" role="progressbar" aria-label="Menghapus" />}
        />
      </div>
    </li>
  );
}
