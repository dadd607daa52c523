import './spinner.css';

/** A small turning ring in the current colour; `label` names it for assistive technology. */
export function Spinner({ size = 20, label }: { size?: number; label?: string }) {
  return <span className="sv-spinner" style={{ width: size, height: size }} role="progressbar" aria-label={label} />;
}
