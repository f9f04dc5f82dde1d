// Labelled form controls: each renders its label tied to the control, so tests and screen readers find it by name.
import {
  type InputHTMLAttributes,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
  useId,
} from 'react';
import styles from './Field.module.css';

interface FieldFrameProps {
  label: string;
  /** A muted line under the control. */
  hint?: ReactNode;
  /** Extra class for the frame (grid placement, width). */
  className?: string;
}

/**
 * Puts the label above the control and the hint below it. `id` must be the one set on the control
 * passed as `children`, because the label's `htmlFor` is the only tie between the two. An empty
 * hint draws no line.
 */
function FieldFrame({ id, label, hint, className, children }: FieldFrameProps & { id: string; children: ReactNode }) {
  return (
    <div className={`${styles.field} ${className ?? ''}`}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {children}
      {hint ? <div className={styles.hint}>{hint}</div> : null}
    </div>
  );
}

/**
 * `className` is taken out of the input's own attributes because it goes to the frame; the control
 * keeps its fixed style.
 */
export type TextFieldProps = FieldFrameProps & Omit<InputHTMLAttributes<HTMLInputElement>, 'className'>;

/** A one-line text, number, address or password field. */
export function TextField({ label, hint, className, id, ...input }: TextFieldProps) {
  // The hook runs even when the caller passes an `id`, since hooks must run in the same order on
  // each render; the caller's `id` then wins.
  const generated = useId();
  const controlId = id ?? generated;
  // The spread comes after `type="text"`, so a caller's `type="number"` replaces the default.
  return (
    <FieldFrame id={controlId} label={label} hint={hint} className={className}>
      <input id={controlId} type="text" className={styles.control} {...input} />
    </FieldFrame>
  );
}

export type TextAreaFieldProps = FieldFrameProps & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'className'>;

export function TextAreaField({ label, hint, className, id, rows = 2, ...textarea }: TextAreaFieldProps) {
  const generated = useId();
  const controlId = id ?? generated;
  return (
    <FieldFrame id={controlId} label={label} hint={hint} className={className}>
      <textarea id={controlId} rows={rows} className={`${styles.control} ${styles.textarea}`} {...textarea} />
    </FieldFrame>
  );
}

/**
 * `value` is also the React key of the option, so it must be unique within one list.
 */
export interface SelectOption {
  value: string;
  label: string;
}

/**
 * `children` is left out because the options are built from `options` alone.
 */
export type SelectFieldProps = FieldFrameProps &
  Omit<SelectHTMLAttributes<HTMLSelectElement>, 'className' | 'children'> & { options: readonly SelectOption[] };

export function SelectField({ label, hint, className, id, options, ...select }: SelectFieldProps) {
  const generated = useId();
  const controlId = id ?? generated;
  return (
    <FieldFrame id={controlId} label={label} hint={hint} className={className}>
      <select id={controlId} className={styles.control} {...select}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

/**
 * `type` is left out so that the spread, which comes last, cannot turn the checkbox into another
 * control.
 */
export type CheckboxFieldProps = { label: string; className?: string } & Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className' | 'type'
>;

/**
 * Does not use `FieldFrame`: the label follows the box instead of preceding it, and there is no
 * hint.
 */
export function CheckboxField({ label, className, id, ...input }: CheckboxFieldProps) {
  const generated = useId();
  const controlId = id ?? generated;
  return (
    <div className={`${styles.checkbox} ${className ?? ''}`}>
      <input id={controlId} type="checkbox" {...input} />
      <label htmlFor={controlId} className={styles.label}>
        {label}
      </label>
    </div>
  );
}
