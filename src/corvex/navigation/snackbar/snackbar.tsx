// The bar's settings (`CxSnackBar`, fixed when made) and the component that draws them.

import type { ReactNode } from 'react';
import { useKeyboardInset } from './keyboard_inset';
import { rootThemeIconColor } from './root_link';
import type { BoxEdges, RowStyle, SnackPlacement, SnackStyle } from './snack_types';
import { edgeInsetsCss } from './snack_types';
import './snackbar.css';

export const SNACKBAR_DEFAULT_DURATION_MS = 3000;
export const SNACKBAR_ANIMATION_MS = 1000;
export const SNACKBAR_BAR_BLUR = 7;
export const SNACKBAR_RADIUS = 15;
/** The palette's grey, shade 500, at opacity 0.2. */
export const SNACKBAR_DEFAULT_BACKGROUND = 'rgba(158, 158, 158, 0.2)';
const DEFAULT_MARGIN: BoxEdges = Object.freeze({ left: 10, top: 0, right: 10, bottom: 0 });
const INNER_SPACING: BoxEdges = Object.freeze({ left: 16, top: 16, right: 16, bottom: 16 });

export interface CxSnackBarOptions {
  title: string;
  message: string;
  placement: SnackPlacement;
  /** Replaces the default message text. */
  messageText?: ReactNode;
  backgroundColor?: string;
  /** Colour of the title and the default message. */
  colorText?: string;
  durationMs?: number;
  isDismissible?: boolean;
  mainButton?: ReactNode;
  margin?: BoxEdges;
  /** Called with the bar on a tap; a tap never closes the snackbar. */
  onTap?: (bar: CxSnackBar) => void;
}

export class CxSnackBar {
  readonly title: string;
  readonly message: string;
  readonly titleText: ReactNode;
  readonly messageText: ReactNode;
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly margin: BoxEdges;
  readonly padding: BoxEdges = INNER_SPACING;
  readonly borderRadius = SNACKBAR_RADIUS;
  readonly mainButton: ReactNode | null;
  readonly onTap: ((bar: CxSnackBar) => void) | null;
  readonly durationMs: number;
  readonly isDismissible: boolean;
  readonly placement: SnackPlacement;
  readonly snackStyle: SnackStyle = 'floating';
  readonly rowStyle: RowStyle;
  readonly animationDurationMs = SNACKBAR_ANIMATION_MS;
  readonly barBlur = SNACKBAR_BAR_BLUR;
  /** Nothing is painted or blurred over the rest of the screen. */
  readonly overlayColor = 'transparent';

  constructor(options: CxSnackBarOptions) {
    this.title = options.title;
    this.message = options.message;
    this.textColor = options.colorText ?? rootThemeIconColor() ?? '#000000';
    this.titleText = (
      <span className="cx-snackbar__title-text" style={{ color: this.textColor }}>
        {options.title}
      </span>
    );
    this.messageText = options.messageText ?? (
      <span className="cx-snackbar__message-text" style={{ color: this.textColor }}>
        {options.message}
      </span>
    );
    this.backgroundColor = options.backgroundColor ?? SNACKBAR_DEFAULT_BACKGROUND;
    this.margin = options.margin ?? DEFAULT_MARGIN;
    this.mainButton = options.mainButton ?? null;
    this.onTap = options.onTap ?? null;
    this.durationMs = options.durationMs ?? SNACKBAR_DEFAULT_DURATION_MS;
    this.isDismissible = options.isDismissible ?? true;
    this.placement = options.placement;
    this.rowStyle = this.mainButton !== null ? 'action' : 'none';
  }
}

export interface CxSnackBarViewProps {
  bar: CxSnackBar;
}

/** The bar: a frosted, rounded surface with the title and the message, and the main button at the end. */
export function CxSnackBarView({ bar }: CxSnackBarViewProps): ReactNode {
  const keyboard = useKeyboardInset();
  const top = bar.placement === 'top';
  const withButton = bar.mainButton !== null;
  const safeArea = top
    ? { paddingTop: 'env(safe-area-inset-top, 0px)' }
    : { paddingBottom: `max(env(safe-area-inset-bottom, 0px), ${keyboard}px)` };
  return (
    <div className="cx-snackbar" style={safeArea}>
      <div className="cx-snackbar__stack">
        <div
          className="cx-snackbar__backdrop"
          style={{ borderRadius: bar.borderRadius, backdropFilter: `blur(${bar.barBlur}px)`, WebkitBackdropFilter: `blur(${bar.barBlur}px)` }}
        />
        <div
          className={withButton ? 'cx-snackbar__bar cx-snackbar__bar--action' : 'cx-snackbar__bar'}
          style={{ backgroundColor: bar.backgroundColor, borderRadius: bar.borderRadius }}
          data-testid="cx.snackbar.bar"
        >
          <div className="cx-snackbar__texts">
            <div className="cx-snackbar__title">{bar.titleText}</div>
            <div className="cx-snackbar__message">{bar.messageText}</div>
          </div>
          {withButton ? <div className="cx-snackbar__button">{bar.mainButton}</div> : null}
        </div>
      </div>
    </div>
  );
}

/** The margin box around the bar, as CSS. */
export function snackbarMarginCss(bar: CxSnackBar): string {
  return edgeInsetsCss(bar.margin);
}

export interface SnackbarTextButtonProps {
  label: string;
  onPressed: () => void;
  testId?: string;
}

/** A flat text button for a snackbar's main button slot. */
export function SnackbarTextButton({ label, onPressed, testId }: SnackbarTextButtonProps): ReactNode {
  return (
    <button type="button" className="cx-snackbar__text-button" onClick={onPressed} data-testid={testId}>
      {label}
    </button>
  );
}
