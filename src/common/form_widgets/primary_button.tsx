import '../app_style';
import './form_widgets.css';

export interface PrimaryButtonProps {
  /** The text shown, already translated. */
  label: string;
  /** Without a handler the button is disabled. */
  onPressed?: (() => void) | null;
  /** Shows a spinner in place of the label and ignores presses. */
  loading?: boolean;
  testId?: string;
  className?: string;
  type?: 'button' | 'submit';
}

/** The main filled button of the entry forms. */
export function PrimaryButton({ label, onPressed, loading = false, testId, className, type = 'button' }: PrimaryButtonProps) {
  const handler = loading ? null : (onPressed ?? null);
  return (
    <button
      type={type}
      className={className ? `primary-button ${className}` : 'primary-button'}
      data-testid={testId}
      disabled={handler === null}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      onClick={handler === null ? undefined : () => handler()}
    >
      {loading ? <span className="primary-button__spinner" role="progressbar" aria-label={label} /> : label}
    </button>
  );
}
