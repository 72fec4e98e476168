/*
 * Renders a controlled single-line or multiline text input inside a themed box, with an optional
 * refusal message beneath it. The caller owns the text: an edit goes out through `onChange` and
 * shows only once it comes back as `value`. The one piece of local state is focus, which drives
 * the outline. A non-empty `error` recolours the box, marks the input invalid and ties it to the
 * message through a shared id.
 */
import { useId, useState, type CSSProperties, type ReactNode, type HTMLInputTypeAttribute, type KeyboardEvent } from 'react';
import { AppTheme } from '../../config/theme';

export interface TextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** The hint shown while empty. */
  hint?: string;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel' | 'email' | 'search' | 'url' | 'none';
  multiline?: boolean;
  /** Rows of a multiline field. */
  rows?: number;
  maxLength?: number;
  autoFocus?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  prefix?: ReactNode;
  suffix?: ReactNode;
  /** Accessible name when there is no visible label. */
  label?: string;
  onSubmit?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  style?: CSSProperties;
  inputStyle?: CSSProperties;
  name?: string;
  /** A refusal shown under the field, which is marked invalid while it stands. */
  error?: string | null;
}

/** The theme's text field: filled surface, 1px border, radius 12; 1.4px accent outline while focused. */
export function TextField(props: TextFieldProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const { value, onChange, hint, multiline, prefix, suffix, disabled, error } = props;
  // Called on every render because hooks can't be conditional, though the id is used only while an
  // error stands. It is unique per field, so two fields' messages don't mix.
  const errorId = useId();
  const fieldStyle: CSSProperties = {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: AppTheme.ink,
    fontSize: 14,
    fontFamily: AppTheme.textFont,
    padding: '14px 0',
    resize: 'none',
    ...props.inputStyle,
  };
  // Shared by both element kinds. An `undefined` value leaves its attribute out, so the input
  // never points at a message that isn't rendered.
  const common = {
    value,
    placeholder: hint,
    maxLength: props.maxLength,
    autoFocus: props.autoFocus,
    disabled,
    readOnly: props.readOnly,
    name: props.name,
    'aria-label': props.label ?? hint,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    onFocus: () => {
      setFocused(true);
      props.onFocus?.();
    },
    onBlur: () => {
      setFocused(false);
      props.onBlur?.();
    },
    className: 'fenvo-input',
    style: fieldStyle,
  };
  // The focus ring is a shadow, which takes no layout space: 1px border plus 0.4px spread gives
  // 1.4px without moving the neighbours. The error colour wins over the accent.
  const field = (
    <div
      style={{
        display: 'flex',
        alignItems: multiline ? 'flex-start' : 'center',
        gap: 8,
        padding: '0 16px',
        background: AppTheme.surface,
        borderRadius: 12,
        border: `1px solid ${error ? AppTheme.expense : focused ? AppTheme.accent : AppTheme.border}`,
        boxShadow: focused ? `0 0 0 0.4px ${error ? AppTheme.expense : AppTheme.accent}` : 'none',
        opacity: disabled ? 0.6 : 1,
        ['--fenvo-hint' as string]: AppTheme.ink3,
        ...props.style,
      }}
    >
      {prefix}
      {multiline ? (
        <textarea {...common} rows={props.rows ?? 4} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input
          {...common}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            // Only the single-line input submits; in a textarea Enter keeps inserting a line break
            // and `onSubmit` doesn't run.
            if (e.key === 'Enter' && props.onSubmit) props.onSubmit();
          }}
        />
      )}
      {suffix}
    </div>
  );
  if (!error) return field;
  return (
    <div>
      {field}
      <FieldError id={errorId} text={error} />
    </div>
  );
}

/** The message under a field that refused its text. */
export function FieldError({ id, text }: { id?: string; text: string }): ReactNode {
  return (
    <div id={id} role="alert" className="field-error" style={{ marginTop: 6, fontSize: 12, lineHeight: 1.4, color: AppTheme.expense }}>
      {text}
    </div>
  );
}
