// Pieces the account screens share: the form key that validates every field at once, the
// outlined text field, the password eye, the check box row, the Google mark, and the small
// page helpers (tap outside, errors that leave a handler).

import { useEffect, useId, useRef, useState, type ReactNode, type PointerEvent } from 'react';
import { FaGoogle } from 'react-icons/fa';
import { MdCheck, MdVisibility, MdVisibilityOff } from 'react-icons/md';
import { unfocusAll, useTextField, type FocusNode } from '../controllers';
import type { TextEditingController } from '../controllers';
import type { ModelValidator } from '../vellum_model';
import styles from './account_fields.module.css';

export const kErrorRed = '#ee4444';
export const kGoogleRed = '#db4437';

/** Validates the fields registered with it; each field shows its own message. */
export class FormKey {
  private readonly fields = new Set<() => boolean>();

  register(check: () => boolean): () => void {
    this.fields.add(check);
    return () => {
      this.fields.delete(check);
    };
  }

  /** Every field is checked (all messages show), not only up to the first failure. */
  validate(): boolean {
    let ok = true;
    for (const check of [...this.fields]) if (!check()) ok = false;
    return ok;
  }
}

/** Registers a field with its form for as long as it is shown. */
export function useFormField(form: FormKey | null | undefined, check: () => boolean): void {
  const latest = useRef(check);
  useEffect(() => {
    latest.current = check;
  });
  useEffect(() => form?.register(() => latest.current()), [form]);
}

export interface AccountTextFieldProps {
  label: string;
  hint?: string;
  controller: TextEditingController;
  focusNode?: FocusNode | null;
  form?: FormKey | null;
  validator?: ModelValidator | null;
  type?: 'text' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  autoComplete?: string;
  obscure?: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
  enterKeyHint?: 'next' | 'done';
  /** The keyboard's action key. */
  onSubmitted?: () => void;
  /** Where "next" moves the focus. */
  nextFocus?: FocusNode | null;
  rows?: number;
}

/**
 * An outlined field on the secondary background: the alternate colour when idle, the primary
 * blue when focused, the error red while it shows a message. Its validator runs only when the
 * form is validated; the message stays until the next validation.
 */
export function AccountTextField({
  label,
  hint,
  controller,
  focusNode,
  form,
  validator,
  type = 'text',
  inputMode,
  autoComplete,
  obscure = false,
  leading,
  trailing,
  enterKeyHint,
  onSubmitted,
  nextFocus,
  rows,
}: AccountTextFieldProps) {
  const id = useId();
  const { value, onChange, ref: bindRef } = useTextField(controller, focusNode);
  const [error, setError] = useState<string | null>(null);
  useFormField(form, () => {
    const message = validator ? validator(controller.text) : null;
    setError(message);
    return message === null;
  });
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key !== 'Enter' || rows) return;
    if (nextFocus) {
      e.preventDefault();
      nextFocus.requestFocus();
    } else if (onSubmitted) {
      e.preventDefault();
      onSubmitted();
    }
  };
  const common = {
    id,
    className: styles.input,
    value,
    onChange,
    placeholder: hint,
    autoComplete,
    enterKeyHint,
    'aria-invalid': error !== null || undefined,
    'aria-describedby': error !== null ? `${id}-error` : undefined,
  };
  return (
    <div className={styles.field}>
      <div className={styles.box} data-error={error !== null || undefined}>
        {leading && <span className={styles.leading}>{leading}</span>}
        <div className={styles.control}>
          <label htmlFor={id} className={styles.label}>
            {label}
          </label>
          {rows ? (
            <textarea {...common} ref={bindRef} rows={rows} />
          ) : (
            <input
              {...common}
              ref={bindRef}
              // An e-mail field keeps the text as typed: type="email" would strip its blanks.
              type={obscure ? 'password' : type === 'email' ? 'text' : type}
              inputMode={inputMode ?? (type === 'email' ? 'email' : undefined)}
              autoCapitalize={type === 'email' ? 'off' : undefined}
              spellCheck={type === 'email' ? false : undefined}
              onKeyDown={onKeyDown}
            />
          )}
        </div>
        {trailing && <span className={styles.trailing}>{trailing}</span>}
      </div>
      {error !== null && (
        <p id={`${id}-error`} className={styles.error}>
          {error}
        </p>
      )}
    </div>
  );
}

/** The eye of a password field; keyboard focus skips it. */
export function PasswordEye({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className={styles.eye}
      aria-label={shown ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
      onClick={onToggle}
    >
      {shown ? <MdVisibility size={22} /> : <MdVisibilityOff size={22} />}
    </button>
  );
}

/**
 * A check box with its text: tapping the text toggles it too, and the whole row is at least
 * 44 px high.
 */
export function CheckBoxRow({
  checked,
  onChange,
  children,
  className,
  textClassName,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  children: ReactNode;
  className?: string;
  textClassName?: string;
}) {
  const id = useId();
  return (
    <div className={`${styles.checkRow} ${className ?? ''}`} onClick={() => onChange(!checked)}>
      <CheckBox checked={checked} onChange={onChange} labelledBy={id} />
      <span id={id} className={textClassName}>
        {children}
      </span>
    </div>
  );
}

/** A square check box drawn in the primary colour when ticked; its tap area is 44 px. */
export function CheckBox({
  checked,
  onChange,
  labelledBy,
  label,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  labelledBy?: string;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-label={label}
      className={styles.checkBox}
      data-checked={checked || undefined}
      onClick={(e) => {
        e.stopPropagation();
        onChange(!checked);
      }}
    >
      <span className={styles.checkSquare} aria-hidden>
        {checked && <MdCheck size={16} color="#ffffff" />}
      </span>
    </button>
  );
}

export function GoogleMark({ size = 20 }: { size?: number }) {
  return <FaGoogle size={size} color={kGoogleRed} aria-hidden />;
}

/** Two lines with "OU" between them. */
export function OrSeparator() {
  return (
    <div className={styles.or} aria-hidden>
      <span className={styles.orLine} />
      <span className={styles.orText}>OU</span>
      <span className={styles.orLine} />
    </div>
  );
}

/** A tap outside the controls takes the keyboard focus away. */
export function unfocusOnTapOutside(e: PointerEvent): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest('input, textarea, select, button, a, [role="button"], [role="checkbox"]')) {
    return;
  }
  unfocusAll();
}

/** The text of an error as shown to the user. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An error that leaves a handler goes on as an uncaught error; nothing is shown. */
export function passOn(e: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(e);
  else console.error(e);
}
