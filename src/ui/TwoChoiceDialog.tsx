import type { DialogStack } from './dialogs';
import './controls.css';

export interface TwoChoiceOptions {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  /** Whether a tap outside closes the dialog; the back gesture always counts as the cancel choice. */
  backdropCloses: boolean;
  /** The confirm button in red, for an action that destroys data. */
  destructive?: boolean;
}

/** A confirmation: resolves true for the confirm button, false for cancel, a tap outside or back. */
export async function openTwoChoiceDialog(dialogs: DialogStack, options: TwoChoiceOptions): Promise<boolean> {
  const dialog = dialogs.open<boolean>(
    (close) => (
      <div className="two-choice">
        <h2 className="dialog-title">{options.title}</h2>
        <p className="dialog-text">{options.text}</p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => close(false)}>
            {options.cancel}
          </button>
          <button
            type="button"
            className={options.destructive ? 'text-button text-button--danger' : 'text-button'}
            onClick={() => close(true)}
          >
            {options.confirm}
          </button>
        </div>
      </div>
    ),
    { dismissible: true, backdropCloses: options.backdropCloses, label: options.title },
  );
  return (await dialog.result) === true;
}
