import { isUnsent } from '../outbox/unsent';
import { Pencil, Send, Trash2 } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { UploadState } from '../outbox/uploadProgress';
import { isChangeable, type OutboxItem } from '../outbox/outboxItem';
import { uploadText } from '../records/saveProgress';
import { useOfficerOutbox } from '../records/useOutbox';
import { StorageFullWarning } from '../records/UnsentCount';
import { ScreenAppBar } from '../ui/BackControl';
import { openTwoChoiceDialog } from '../ui/TwoChoiceDialog';
import { changeRouteOf } from './changeRoute';
import { attemptText, kindText, OUTBOX_TEXTS, photoFitText, savedText, stateText } from './itemText';
import '../records/records.css';
import '../ui/plainScreen.css';
import { CardAction } from '../ui/CardAction';
import './outbox.css';

/**
 * The officer's saves on their way to the backend, and the sent ones kept as proof: each with its kind,
 * installation, time saved, state (with the photo's upload while it is sent) and last attempt. "Kirim
 * Sekarang" sends what waits at once; a waiting or refused save opens in its form to be changed, and a
 * refused one can be thrown away after a confirmation.
 */
export default function OutboxScreen() {
  const { sender, outbox, dialogs, navigation } = useServices();
  const uploads = useSyncExternalStore(outbox.uploads.subscribe, outbox.uploads.getSnapshot);
  const screen = useScreen();
  const items = useOfficerOutbox();
  const [sending, setSending] = useState(false);
  const unsent = items.filter(isUnsent);
  const sent = items.filter((item) => item.state === 'sent').reverse();

  const sendNow = async () => {
    setSending(true);
    try {
      await sender.sendNow();
    } finally {
      if (!screen.signal.aborted) setSending(false);
    }
  };

  const discard = async (item: OutboxItem) => {
    const confirmed = await openTwoChoiceDialog(dialogs, {
      title: OUTBOX_TEXTS.discardTitle,
      text: OUTBOX_TEXTS.discardText,
      cancel: OUTBOX_TEXTS.cancel,
      confirm: OUTBOX_TEXTS.discard,
      backdropCloses: true,
      destructive: true,
    });
    if (confirmed) await outbox.remove(item.id);
  };

  return (
    <main className="plain-screen outbox-screen">
      <ScreenAppBar onBack={() => screen.close()} />
      <div className="plain-screen__scroll">
        <h1 className="plain-screen__title">{OUTBOX_TEXTS.title}</h1>
        <StorageFullWarning />
        {unsent.length === 0 && <p className="outbox-screen__empty">{OUTBOX_TEXTS.empty}</p>}
        <ol className="outbox-screen__items">
          {unsent.map((item) => (
            <ItemCard
              key={item.id}
              item={item}
              upload={item.state === 'sending' ? uploads.get(item.id) : undefined}
              onChange={() => void navigation.push(changeRouteOf(item))}
              onDiscard={() => void discard(item)}
            />
          ))}
        </ol>
        {sent.length > 0 && (
          <>
            <h2 className="plain-screen__heading">{OUTBOX_TEXTS.sentHeading}</h2>
            <ol className="outbox-screen__items">
              {sent.map((item) => (
                <ItemCard key={item.id} item={item} />
              ))}
            </ol>
          </>
        )}
      </div>
      {unsent.length > 0 && (
        <div className="record-history__footer">
          <button type="button" className="wide-button" disabled={sending} onClick={() => void sendNow()}>
            <Send size={20} aria-hidden="true" />
            <span>{OUTBOX_TEXTS.sendNow}</span>
          </button>
        </div>
      )}
    </main>
  );
}

function ItemCard({
  item,
  upload,
  onChange,
  onDiscard,
}: {
  item: OutboxItem;
  upload?: UploadState | undefined;
  onChange?: () => void;
  onDiscard?: () => void;
}) {
  const attempt = attemptText(item);
  const fitted = photoFitText(item);
  const changeable = onChange !== undefined && isChangeable(item);
  const discardable = onDiscard !== undefined && item.state === 'refused';
  return (
    <li className="record-card outbox-item" data-state={item.state}>
      <div className="record-card__text">
        <h2 className="record-card__title">{`${kindText(item)} — ${item.installationLabel}`}</h2>
        <p className="record-card__line">{savedText(item)}</p>
        <p className="record-card__line outbox-item__state">{stateText(item)}</p>
        {upload && upload.total > 0 && (
          <>
            <progress
              className="outbox-item__upload"
              max={upload.total}
              value={upload.sent}
              aria-label={uploadText(upload)}
            />
            <p className="record-card__line">{uploadText(upload)}</p>
          </>
        )}
        {fitted && <p className="record-card__line outbox-item__fit">{fitted}</p>}
        {attempt && <p className="record-card__line outbox-item__attempt">{attempt}</p>}
      </div>
      {(changeable || discardable) && (
        <div className="record-card__actions">
          {changeable && (
            <CardAction label={OUTBOX_TEXTS.change} icon={Pencil} look="edit" onClick={onChange} />
          )}
          {discardable && (
            <CardAction label={OUTBOX_TEXTS.discard} icon={Trash2} look="delete" onClick={onDiscard} />
          )}
        </div>
      )}
    </li>
  );
}
