import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Notifier } from '../platform/notifier';

export interface DialogOptions {
  /** Whether the back gesture (and Escape) close the dialog, with no result. */
  dismissible: boolean;
  /** Whether a tap outside closes it too; the same as `dismissible` unless given. */
  backdropCloses?: boolean;
  /** Accessible name when the dialog has no visible title element of its own. */
  label?: string;
  /**
   * Full-screen dialogs (photo viewer) drop the card look; a veil only dims the screen; a map panel is a
   * card of 85 % × 65 % of the screen.
   */
  variant?: 'card' | 'fullscreen' | 'veil' | 'map';
}

export interface OpenDialog<T> {
  /** Resolves with the value given to `close`, or undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

interface DialogEntry {
  id: number;
  options: DialogOptions;
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
}

/** Every modal dialog of the app, in stacking order; the back dispatcher asks the top one first. */
export class DialogStack extends Notifier {
  private entries: readonly DialogEntry[] = [];
  private nextId = 1;

  getSnapshot = (): readonly DialogEntry[] => this.entries;

  get count(): number {
    return this.entries.length;
  }

  open<T>(render: (close: (value?: T) => void) => ReactNode, options: DialogOptions): OpenDialog<T> {
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve));
    const id = this.nextId++;
    let open = true;
    const close = (value?: unknown) => {
      if (!open) return;
      open = false;
      this.entries = this.entries.filter((entry) => entry.id !== id);
      this.notify();
      settle(value as T | undefined);
    };
    this.entries = [...this.entries, { id, options, render: render as DialogEntry['render'], close }];
    this.notify();
    return { result, close };
  }

  /** Back while dialogs are open: the top one closes when it allows it. True when a dialog took the back. */
  handleBack(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    if (top.options.dismissible) top.close();
    return true;
  }

  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.close();
  }
}

export function DialogHost({ stack }: { stack: DialogStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  return (
    <>
      {entries.map((entry) => (
        <ModalDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function ModalDialog({ entry }: { entry: DialogEntry }) {
  const ref = useRef<HTMLDialogElement>(null);
  const { dismissible, label, variant = 'card' } = entry.options;
  const backdropCloses = entry.options.backdropCloses ?? dismissible;

  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);

  return (
    <dialog
      ref={ref}
      className={`modal modal--${variant}`}
      aria-label={label}
      onCancel={(event) => {
        // Escape and the platform's close gesture: only a dismissible dialog gives way.
        event.preventDefault();
        if (dismissible) entry.close();
      }}
      onClick={(event) => {
        if (backdropCloses && event.target === event.currentTarget) entry.close();
      }}
    >
      <div className="modal__body">{entry.render(entry.close)}</div>
    </dialog>
  );
}
