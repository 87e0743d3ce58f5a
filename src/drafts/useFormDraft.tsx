import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { Draft, DraftFields } from '../platform/draftStore';
import type { Photo } from '../platform/photo';
import type { DialogStack } from '../ui/dialogs';
import '../ui/controls.css';
import { DraftKeeper } from './draftKeeper';
import { draftKey, draftOfferText, DRAFT_TEXTS, type DraftFormKind, type FormValues } from './formDraft';

export interface FormDraftOptions {
  kind: DraftFormKind;
  /** The installation (entry forms) or the record (edit forms) the form is for. */
  targetId: number | undefined;
  /** That record as the form opened it (`entryBasis`, `editBasis`): a draft is offered only on the same. */
  basis: string;
  /** The form's current fields; their values on the first render are the untouched form. */
  fields: FormValues['fields'];
  photo: Photo | undefined;
  /** Puts a kept draft back into the form ("Lanjutkan"): every field and the photo. */
  restore(fields: DraftFields, photo: Photo | undefined): void;
}

export interface FormDraft {
  /**
   * The kept draft is being read or is on offer: the form takes no input meanwhile, so nothing the officer
   * types can be thrown away by "Lanjutkan" or be taken for the work on offer.
   */
  held: boolean;
  /** The device had no room for the draft: what the form holds is on screen only, until a write lands. */
  deviceFull: boolean;
  /** The save is kept on the device as an outbox item: the draft ends here, so it is never offered again. */
  finish(): Promise<void>;
  /** The save was withdrawn before it reached the backend: the form is kept as a draft again. */
  keepAgain(): Promise<void>;
}

/**
 * Keeps a record form on the device as the officer works, and offers it back when the same officer opens
 * the same form for the same installation or record: "Lanjutkan" restores it, "Buang" removes it, and
 * back leaves the form with the draft kept. Written after a short pause in typing, and at once when the
 * app goes to the background or the form closes.
 */
export function useFormDraft({ kind, targetId, basis, fields, photo, restore }: FormDraftOptions): FormDraft {
  const { device, session, dialogs } = useServices();
  const screen = useScreen();
  const [key] = useState(() => draftKey(session.user?.id, kind, targetId));
  const [keeper] = useState(() => new DraftKeeper({ store: device.drafts, key, basis, untouched: fields }));
  // Without a key there is nothing to read, so nothing to wait for.
  const [held, setHeld] = useState(key !== undefined);
  // The newest callbacks, for an offer answered renders later; the screen handle changes with its place.
  const latest = useRef({ restore, close: screen.close });
  useEffect(() => {
    latest.current = { restore, close: screen.close };
  });
  const { signal } = screen;
  const deviceFull = useSyncExternalStore(
    useCallback((changed) => keeper.onDeviceFullChange(changed), [keeper]),
    () => keeper.deviceFull,
  );

  useEffect(() => {
    void (async () => {
      const draft = await keeper.check();
      if (signal.aborted) return;
      if (!draft) {
        setHeld(false);
        return;
      }
      const choice = await offerDraft(dialogs, draft, signal);
      if (signal.aborted) return;
      if (choice === 'resume') {
        latest.current.restore(draft.fields, draft.photo);
        keeper.resume({ fields: draft.fields, photo: draft.photo });
      } else if (choice === 'discard') {
        keeper.discard();
      } else {
        keeper.abandon();
        latest.current.close();
        return;
      }
      setHeld(false);
    })();
    // A closed form keeps what it held: back, a sign-out or the app's own navigation.
    return () => void keeper.close();
  }, [keeper, dialogs, signal]);

  // The fields object is new on every render; what counts is its values (an unset choice drops out).
  const fieldsText = JSON.stringify(fields);
  useEffect(() => {
    keeper.update({ fields: JSON.parse(fieldsText) as FormValues['fields'], photo });
  }, [keeper, fieldsText, photo]);

  useEffect(
    () =>
      device.lifecycle.subscribe((state) => {
        if (state !== 'resumed') void keeper.flush();
      }),
    [device, keeper],
  );

  const finish = useCallback(() => keeper.finish(), [keeper]);
  const keepAgain = useCallback(() => keeper.keepAgain(), [keeper]);
  return useMemo(() => ({ held, deviceFull, finish, keepAgain }), [held, deviceFull, finish, keepAgain]);
}

type OfferChoice = 'resume' | 'discard' | undefined;

/** "Lanjutkan draf?": back closes it without a choice; a tap outside does nothing, so no work goes by accident. */
function offerDraft(dialogs: DialogStack, draft: Draft, signal: AbortSignal): Promise<OfferChoice> {
  const dialog = dialogs.open<'resume' | 'discard'>(
    (close) => (
      <div className="two-choice">
        <h2 className="dialog-title">{DRAFT_TEXTS.title}</h2>
        <p className="dialog-text">{draftOfferText(draft.savedAt)}</p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => close('discard')}>
            {DRAFT_TEXTS.discard}
          </button>
          <button type="button" className="text-button" onClick={() => close('resume')}>
            {DRAFT_TEXTS.resume}
          </button>
        </div>
      </div>
    ),
    { dismissible: true, backdropCloses: false, label: DRAFT_TEXTS.title },
  );
  // The dialog is the form's: when the form goes (a sign-out replaces every screen), it goes too.
  const closeWithForm = () => dialog.close();
  signal.addEventListener('abort', closeWithForm, { once: true });
  return dialog.result.finally(() => signal.removeEventListener('abort', closeWithForm));
}
