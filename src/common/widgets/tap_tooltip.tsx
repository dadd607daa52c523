// A small icon whose meaning is told on a tap: the message shows in a bubble for a moment.
// Screen readers get the message as the control's name.

import type { ReactNode } from 'react';
import { useEffect, useId, useState } from 'react';
import './widgets.css';

export const TOOLTIP_SHOW_MS = 1500;

export interface TapTooltipProps {
  message: string;
  children: ReactNode;
  testId?: string;
  className?: string;
}

export function TapTooltip({ message, children, testId, className }: TapTooltipProps): ReactNode {
  const [shown, setShown] = useState(0);
  const id = useId();
  useEffect(() => {
    if (shown === 0) return;
    const timer = setTimeout(() => setShown(0), TOOLTIP_SHOW_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <button
      type="button"
      className={className === undefined ? 'sv-tap-tooltip' : `sv-tap-tooltip ${className}`}
      aria-label={message}
      aria-describedby={shown !== 0 ? id : undefined}
      title={message}
      data-testid={testId}
      onClick={(event) => {
        event.stopPropagation();
        setShown((n) => n + 1);
      }}
    >
      {children}
      {shown !== 0 ? (
        <span id={id} role="tooltip" className="sv-tap-tooltip__bubble">
          {message}
        </span>
      ) : null}
    </button>
  );
}
