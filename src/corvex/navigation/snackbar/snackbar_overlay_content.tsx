// What a snackbar's overlay entry draws: the screen-wide slot, the bar sliding between its
// alignments, and the swipe area (or a plain box) with the bar's margin.

import type { MouseEvent, ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import { CxSnackBarView, snackbarMarginCss } from './snackbar';
import type { SnackbarController } from './snackbar_controller';
import { useSwipeToDismiss } from './swipe_to_dismiss';

export interface SnackbarOverlayContentProps {
  controller: SnackbarController;
}

export function SnackbarOverlayContent({ controller }: SnackbarOverlayContentProps): ReactNode {
  const bar = controller.snackbar;
  const top = bar.placement === 'top';
  const slotRef = useRef<HTMLDivElement>(null);
  const moverRef = useRef<HTMLDivElement>(null);
  const swipeRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const animation = controller.animation;
    const slot = slotRef.current;
    const mover = moverRef.current;
    if (!animation || !slot || !mover) return;
    // Alignment y places the bar's top at (H - h) * (y + 1) / 2; offset it from its resting place.
    const rest = top ? -1 : 1;
    const paint = () => {
      const free = slot.clientHeight - mover.offsetHeight;
      const shift = (free * (controller.alignment.y - rest)) / 2;
      mover.style.transform = `translateY(${shift}px)`;
    };
    paint();
    return animation.addListener(paint);
  }, [controller, top]);

  const swipe = useSwipeToDismiss(swipeRef, {
    direction: top ? 'up' : 'down',
    enabled: bar.isDismissible,
    canSwipe: () => controller.status === 'open',
    onDismissed: () => controller.dismissedBySwipe(),
  });

  const onClick = (event: MouseEvent) => {
    if (swipe.consumeDragClick()) return;
    const onTap = bar.onTap;
    if (onTap === null) return;
    // The main button keeps its own taps.
    if ((event.target as Element).closest('.cx-snackbar__button')) return;
    onTap(bar);
  };

  return (
    <div ref={slotRef} className={top ? 'cx-snackbar-slot cx-snackbar-slot--top' : 'cx-snackbar-slot cx-snackbar-slot--bottom'}>
      <div ref={moverRef} className="cx-snackbar-slot__mover" role="status" aria-live="polite" data-testid="cx.snackbar">
        <div
          ref={swipeRef}
          className="cx-snackbar-slot__swipe"
          data-dismissible={bar.isDismissible ? 'true' : 'false'}
          onClick={onClick}
        >
          <div style={{ margin: snackbarMarginCss(bar) }}>
            <CxSnackBarView bar={bar} />
          </div>
        </div>
      </div>
    </div>
  );
}
