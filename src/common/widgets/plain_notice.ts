// The screen's plain snack bar: one line of text on the toolkit's dark grey, across the bottom,
// above the bottom bar of the screen in front when it has one (also one it goes back to while
// the snack bar shows).

import { Cx } from '../../corvex';
import '../../corvex/navigation/extensions/snackbar_extension';
import { BoxEdges } from '../../corvex/navigation';

export const PLAIN_SNACK_MS = 4_000;
/** The height of the bottom bar of the screen in front, set by that screen; none: no bar. */
export const BOTTOM_BAR_HEIGHT_VAR = '--sv-bottom-bar-height';
const PLAIN_SNACK_BACKGROUND = '#323232';

export function showPlainNotice(text: string): void {
  Cx.snackbar('', text, {
    placement: 'bottom',
    durationMs: PLAIN_SNACK_MS,
    margin: BoxEdges.only({ bottom: `var(${BOTTOM_BAR_HEIGHT_VAR}, 0px)` }),
    backgroundColor: PLAIN_SNACK_BACKGROUND,
    colorText: '#ffffff',
  });
}
