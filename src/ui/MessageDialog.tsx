import type { DialogStack } from './dialogs';

/** A message with a title and one "OK" button; back and a tap outside close it too. */
export async function openMessageDialog(
  dialogs: DialogStack,
  options: { title: string; text: string },
): Promise<void> {
  const dialog = dialogs.open<undefined>(
    (close) => (
      <div className="message-dialog">
        <h2 className="dialog-title">{options.title}</h2>
        <p className="dialog-text">{options.text}</p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => close()}>
            OK
          </button>
        </div>
      </div>
    ),
    { dismissible: true, label: options.title },
  );
  await dialog.result;
}
