import type { InputHTMLAttributes, TextareaHTMLAttributes } from 'react';
import '../app_style';
import './form_widgets.css';

export interface FieldDecorationOptions {
  /** Shown in the empty field once it has the focus (or at once when there is no label). */
  hint?: string | null;
  /** Sits in the field until it has the focus or a value, then above it. */
  label?: string | null;
  /** A fixed text before the input, such as "@". */
  prefix?: string | null;
}

export interface FieldDecoration {
  readonly hint: string | null;
  readonly label: string | null;
  readonly prefix: string | null;
  /** Class of the wrapper that draws the label, the underline and the prefix. */
  readonly className: string;
}

/** The decoration of the entry forms' text fields. */
export function fieldDecoration(options: FieldDecorationOptions = {}): FieldDecoration {
  const label = options.label ?? null;
  return {
    hint: options.hint ?? null,
    label,
    prefix: options.prefix ?? null,
    className: label === null ? 'field-decoration field-decoration--unlabelled' : 'field-decoration field-decoration--labelled',
  };
}

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'placeholder' | 'className'>;
type TextareaProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'placeholder' | 'className'>;

export type DecoratedFieldProps = { decoration: FieldDecoration; testId?: string } & (
  | ({ multiline?: false } & InputProps)
  | ({ multiline: true } & TextareaProps)
);

/**
 * A text field drawn with a `fieldDecoration`. The test id goes on the input itself, so tests
 * type into the field by its key.
 */
export function DecoratedField(props: DecoratedFieldProps) {
  const { decoration, testId } = props;
  // The placeholder is never empty: the floating label reads :placeholder-shown to tell an empty field.
  const placeholder = decoration.hint ?? ' ';
  const disabled = props.disabled === true;
  const wrapperClass = disabled ? `${decoration.className} field-decoration--disabled` : decoration.className;
  let input;
  if (props.multiline === true) {
    const { decoration: _d, testId: _t, multiline: _m, ...rest } = props;
    input = <textarea {...rest} className="field-decoration__input" placeholder={placeholder} data-testid={testId} />;
  } else {
    const { decoration: _d, testId: _t, multiline: _m, ...rest } = props;
    input = <input {...rest} className="field-decoration__input" placeholder={placeholder} data-testid={testId} />;
  }
  return (
    <label className={wrapperClass}>
      {decoration.label !== null && <span className="field-decoration__label">{decoration.label}</span>}
      <span className="field-decoration__row">
        {decoration.prefix !== null && <span className="field-decoration__prefix">{decoration.prefix}</span>}
        {input}
      </span>
    </label>
  );
}
