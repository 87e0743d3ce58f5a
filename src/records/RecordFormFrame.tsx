import { Save } from 'lucide-react';
import { useEffect, useId, type ReactNode } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import { DRAFT_TEXTS } from '../drafts/formDraft';
import { ScreenAppBar } from '../ui/BackControl';
import type { SaveStatus } from './recordSave';
import { SaveFailurePanel, SavingVeilContent } from './SavingVeil';
import './records.css';

export const FORM_TEXTS = {
  required: 'Tidak boleh kosong',
  saving: 'Menyimpan...',
  compressing: 'Mengompres...',
} as const;

/** The label of the save button: what runs, else the form's own label. */
export function saveLabel(state: { saving: boolean; compressing: boolean }, idle: string): string {
  if (state.saving) return FORM_TEXTS.saving;
  if (state.compressing) return FORM_TEXTS.compressing;
  return idle;
}

/**
 * The frame of every record form: Back, the title, the fields, why the last save failed, the save
 * button; while saving the form is dimmed, ignores input and a progress layer covers the screen, showing
 * the retries and the photo's upload as the write reports them. While `held` (a kept draft is being
 * read or offered) every field and the save button are disabled. While `deviceFull` (the draft found no
 * room on the device) a line stays on the form saying its work is not kept.
 */
export function RecordFormFrame({
  title,
  held,
  deviceFull,
  saving,
  saveText,
  saveDisabled,
  onSave,
  status,
  children,
}: {
  title: string;
  held: boolean;
  deviceFull: boolean;
  saving: boolean;
  saveText: string;
  saveDisabled: boolean;
  onSave: () => void;
  status?: SaveStatus;
  children: ReactNode;
}) {
  const progress = status?.progress;
  const screen = useScreen();
  const { dialogs } = useServices();
  // The saving layer is a modal that back cannot close: leaving mid-save would lose the reply, so the
  // history would not show a record that was stored.
  useEffect(() => {
    if (!saving) return;
    const veil = dialogs.open(
      () =>
        progress ? (
          <SavingVeilContent store={progress} label={FORM_TEXTS.saving} />
        ) : (
          <span className="spinner" role="progressbar" aria-label={FORM_TEXTS.saving} />
        ),
      { dismissible: false, backdropCloses: false, variant: 'veil', label: FORM_TEXTS.saving },
    );
    return () => veil.close();
  }, [saving, dialogs, progress]);
  return (
    <main className="record-form" aria-busy={saving}>
      <ScreenAppBar onBack={() => screen.close()} />
      <form
        className="record-form__body"
        data-saving={saving}
        inert={saving}
        noValidate
        onChange={() => status?.dismiss()}
        onSubmit={(event) => {
          event.preventDefault();
          if (!saveDisabled && !held) onSave();
        }}
      >
        <h1 className="record-form__title">{title}</h1>
        {deviceFull && (
          <p className="record-form__unkept" role="alert">
            {DRAFT_TEXTS.deviceFull}
          </p>
        )}
        <fieldset className="record-form__fields" disabled={held} aria-busy={held}>
          {children}
          {status?.failure && !saving && (
            <SaveFailurePanel failure={status.failure} onRetry={status.retry} onLeave={status.leave} />
          )}
          <button type="submit" className="wide-button record-form__save" disabled={saveDisabled}>
            <Save size={22} aria-hidden="true" />
            <span>{saveText}</span>
          </button>
        </fieldset>
      </form>
    </main>
  );
}

/** A drop-down of fixed option texts. A stored value outside the list stays selectable as it is. */
export function SelectField({
  label,
  options,
  value,
  error,
  outlined,
  onChange,
}: {
  label: string;
  options: readonly string[];
  value: string | undefined;
  error: string | undefined;
  outlined: boolean;
  onChange: (value: string) => void;
}) {
  const id = useId();
  const choices = value !== undefined && !options.includes(value) ? [value, ...options] : options;
  return (
    <div className="form-field" data-outlined={outlined} data-invalid={error !== undefined}>
      <label htmlFor={id} className="form-field__label">
        {label}
      </label>
      <select
        id={id}
        className="form-field__control"
        value={value ?? ''}
        aria-invalid={error !== undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="" disabled hidden />
        {choices.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
      {error && (
        <p id={`${id}-error`} className="form-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

/** The free-text note, three lines high; its text is sent exactly as typed. */
export function NoteField({
  label,
  value,
  error,
  outlined,
  onChange,
}: {
  label: string;
  value: string;
  error: string | undefined;
  outlined: boolean;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="form-field" data-outlined={outlined} data-invalid={error !== undefined}>
      <label htmlFor={id} className="form-field__label">
        {label}
      </label>
      <textarea
        id={id}
        className="form-field__control"
        rows={3}
        value={value}
        aria-invalid={error !== undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error && (
        <p id={`${id}-error`} className="form-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
