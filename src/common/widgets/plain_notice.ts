// The screen's plain snack bar: one line of text on the toolkit's dark grey, across the bottom.

import { Cx } from '../../corvex';
import '../../corvex/navigation/extensions/snackbar_extension';
import { BoxEdges } from '../../corvex/navigation';

export const PLAIN_SNACK_MS = 4_000;
const PLAIN_SNACK_BACKGROUND = '#323232';

export function showPlainNotice(text: string): void {
  Cx.snackbar('', text, {
    placement: 'bottom',
    durationMs: PLAIN_SNACK_MS,
    margin: BoxEdges.all(0),
    backgroundColor: PLAIN_SNACK_BACKGROUND,
    colorText: '#ffffff',
  });
}
