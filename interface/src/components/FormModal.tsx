// A form in a modal: the browser checks its required fields before `onSubmit` runs, the refusal of the last
// attempt shows at its top, Cancel and Escape close it and keep what was typed, and a second submit while one
// is on its way does nothing.
import { type ReactNode, useCallback, useId, useState } from 'react';
import shared from '../styles/shared.module.css';
import styles from './FormModal.module.css';
import { Modal } from './Modal.js';
import { type Refusal, RefusalNotice, useRefusal } from './Notice.js';

export interface FormSubmission {
  refusal: Refusal;
  busy: boolean;
  /**
   * Runs the form's action with the submit button held: resolves true when it succeeded, false when it failed
   * (its reason then shows on the form).
   */
  run: (action: () => Promise<unknown>) => Promise<boolean>;
}

export function useFormSubmission(): FormSubmission {
  const refusal = useRefusal();
  const [busy, setBusy] = useState(false);
  const { guard } = refusal;
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      setBusy(true);
      try {
        return (
          (await guard(async () => {
            await action();
            return true;
          })) === true
        );
      } finally {
        setBusy(false);
      }
    },
    [guard],
  );
  return { refusal, busy, run };
}

/**
 * What every form with typed values takes: the values live with the screen, so a cancelled form opens again
 * with what was typed.
 */
export interface EditedFormProps<T> {
  values: T;
  onChange: (values: T) => void;
  onCancel: () => void;
}

/**
 * The form's submission and `field(name)`: the `value` and `onChange` of the control that edits one member of
 * the form's values.
 */
export function useFormFields<T extends Record<keyof T, string>>(values: T, onChange: (values: T) => void) {
  const submission = useFormSubmission();
  const field = (name: keyof T) => ({
    value: values[name],
    onChange: (event: { target: { value: string } }) => onChange({ ...values, [name]: event.target.value }),
  });
  return { submission, field };
}

export interface FormModalProps {
  title: string;
  icon?: ReactNode;
  submitLabel: string;
  /** The submit button's caption while the action runs (the submit label when left out). */
  busyLabel?: string;
  submission: FormSubmission;
  /** Called once the browser found the fields valid, never while a submission is running. */
  onSubmit: () => void;
  onCancel: () => void;
  children: ReactNode;
}

export function FormModal({
  title,
  icon,
  submitLabel,
  busyLabel,
  submission,
  onSubmit,
  onCancel,
  children,
}: FormModalProps) {
  const formId = useId();
  return (
    <Modal
      title={title}
      icon={icon}
      onClose={onCancel}
      footer={
        <>
          <button type="button" className={shared.button} onClick={onCancel}>
            Cancel
          </button>
          {/* Held with aria-disabled rather than disabled, which would drop the keyboard's focus to the page; the
              form's submit handler ignores a press while held. */}
          <button type="submit" form={formId} className={shared.accentButton} aria-disabled={submission.busy}>
            {submission.busy && busyLabel ? busyLabel : submitLabel}
          </button>
        </>
      }
    >
      <form
        id={formId}
        className={styles.form}
        onSubmit={(event) => {
          event.preventDefault();
          if (!submission.busy) onSubmit();
        }}
      >
        <RefusalNotice refusal={submission.refusal} />
        {children}
      </form>
    </Modal>
  );
}
