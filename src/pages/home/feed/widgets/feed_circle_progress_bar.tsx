// The feed's seek bar under the current circle, also on the circle player page. A tap seeks at
// once; a sideways drag scrubs (the bar thickens and shows a knob) and seeks on release.

import { useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { argb, AppColors } from '../../../../common/app_style';
import { PainterCanvas, useCanvasHost, type Painter } from '../../../../common/paint/painter_canvas';
import { Observer, tr, whenever } from '../../../../corvex';
import type { FeedController } from '../feed_controller';
import './feed_circle_progress_bar.css';

/**
 * The height of the element that takes the pointer. It stays the same while the bar inside grows
 * from 7 to 12, so scrubbing does not move what lies around it.
 */
export const PROGRESS_AREA_HEIGHT = 28;
export const PROGRESS_BAR_HEIGHT = 7;
export const PROGRESS_BAR_SCRUB_HEIGHT = 12;
const KEY_STEP = 0.05;

/** The pointer's place on the bar, 0..1; 0 for a bar without width. */
export function progressFraction(x: number, width: number): number {
  // Written as a negated comparison so that a NaN width ends here too, along with zero and
  // negative ones.
  if (!(width > 0)) return 0;
  // A captured pointer can be beyond either end: on a bar 200 wide, -10 gives 0 and 250 gives 1.
  return Math.min(1, Math.max(0, x / width));
}

/**
 * Draws one fixed state of the bar. A change of position or scrubbing makes a new painter, and
 * `differsFrom` compares all three values that shape the picture.
 */
export class ProgressPainter implements Painter {
  constructor(
    readonly progress: number,
    readonly thickness: number,
    readonly knobRadius: number,
  ) {}

  /**
   * The scrubbing knob's radius of 6 makes it 12 across, the full height of the bar while
   * scrubbing. At rest the radius 0 means no knob.
   */
  static forState(progress: number, scrubbing: boolean): ProgressPainter {
    return scrubbing ? new ProgressPainter(progress, 4, 6) : new ProgressPainter(progress, 3, 0);
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const t = this.thickness;
    const top = (height - t) / 2;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.24)';
    ctx.beginPath();
    ctx.roundRect(0, top, width, t, t / 2);
    ctx.fill();
    // The finite check comes first because Math.min and Math.max would pass a NaN on into the
    // drawing calls. Such a progress is drawn as 0.
    const p = Math.min(1, Math.max(0, Number.isFinite(this.progress) ? this.progress : 0));
    const length = Math.min(width, Math.max(0, width * p));
    if (length > 0) {
      // The gradient spans the whole bar, not the filled part, so a place keeps its colour as the
      // fill grows. At half progress the fill ends midway between violet and pink.
      const gradient = ctx.createLinearGradient(0, 0, width, 0);
      gradient.addColorStop(0, argb(AppColors.violet));
      gradient.addColorStop(1, argb(AppColors.pink));
      ctx.fillStyle = gradient;
      ctx.beginPath();
      ctx.roundRect(0, top, length, t, t / 2);
      ctx.fill();
    }
    if (this.knobRadius > 0) {
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      ctx.arc(length, height / 2, this.knobRadius, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  differsFrom(previous: ProgressPainter): boolean {
    return previous.progress !== this.progress || previous.thickness !== this.thickness || previous.knobRadius !== this.knobRadius;
  }
}

export interface FeedCircleProgressBarProps {
  controller: Pick<FeedController, 'progress' | 'scrubbing' | 'onScrubStart' | 'onScrubUpdate' | 'onScrubEnd'>;
  testId?: string;
}

export function FeedCircleProgressBar({ controller, testId }: FeedCircleProgressBarProps): ReactNode {
  const areaRef = useRef<HTMLDivElement>(null);
  // The press being followed, or null between presses. It is a ref because nothing drawn depends
  // on it, so moves need no render.
  const drag = useRef<{ id: number; startX: number; dragging: boolean } | null>(null);

  const fractionAt = (clientX: number) => {
    // Measured anew for each event, so a bar that has moved or changed width since the press still
    // gives the right place.
    const rect = areaRef.current?.getBoundingClientRect();
    return rect === undefined ? 0 : progressFraction(clientX - rect.left, rect.width);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Second fingers and other mouse buttons are left alone, and their events go on to the
    // parents.
    if (!event.isPrimary || event.button !== 0) return;
    // The bar's gestures are its own, not the pager's.
    event.stopPropagation();
    drag.current = { id: event.pointerId, startX: event.clientX, dragging: false };
    // With the capture, moves and the release still arrive here once the pointer has left the bar.
    // The optional call lets a DOM without this method go on.
    areaRef.current?.setPointerCapture?.(event.pointerId);
    // A touch seeks at once; a drag that follows scrubs from there.
    void controller.onScrubEnd(fractionAt(event.clientX));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Drops mouse moves without a press, and moves of a pointer other than the one that began it.
    if (current === null || current.id !== event.pointerId) return;
    event.stopPropagation();
    if (!current.dragging) {
      // Less than 4 pixels sideways is still a tap: from 100, a move to 103 does nothing and one
      // to 104 starts the scrub. Vertical movement does not count.
      if (Math.abs(event.clientX - current.startX) < 4) return;
      current.dragging = true;
      controller.onScrubStart();
    }
    controller.onScrubUpdate(fractionAt(event.clientX));
  };

  // Serves both release and cancel. A plain tap has already sought when the pointer went down, so
  // only a drag seeks here.
  const end = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.id !== event.pointerId) return;
    event.stopPropagation();
    drag.current = null;
    // Seeks to the controller's progress, not to the event's place, since a cancel event need not
    // carry the pointer's last position. It counts on `onScrubUpdate` having kept that progress at
    // the dragged place.
    if (current.dragging) void controller.onScrubEnd(controller.progress.value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys give 0 and pass through untouched, so Tab still leaves the slider.
    const step = event.key === 'ArrowRight' ? KEY_STEP : event.key === 'ArrowLeft' ? -KEY_STEP : 0;
    if (step === 0) return;
    event.preventDefault();
    event.stopPropagation();
    // With a width of 1 the helper only clamps: 0.98 and a step right give 1, not 1.03.
    void controller.onScrubEnd(progressFraction(controller.progress.value + step, 1));
  };

  // The position moves 20 times a second while a circle plays: the bar repaints its canvas and
  // updates its value in place, without rendering the page's tree again for it.
  const host = useCanvasHost(2);
  // A layout effect runs before the browser paints, so the first picture already has its painter
  // and value. The markup below leaves out `aria-valuenow`, which is set only here; adding it
  // there would let a render overwrite the newer value.
  useLayoutEffect(() => {
    const show = () => {
      const progress = controller.progress.value;
      host.setPainter(ProgressPainter.forState(progress, controller.scrubbing.value));
      areaRef.current?.setAttribute('aria-valuenow', String(Math.round(progress * 100)));
    };
    show();
    const workers = [whenever(controller.progress, show), whenever(controller.scrubbing, show)];
    // Without this, a bar that is gone or has been given another controller would go on following
    // the old values.
    return () => workers.forEach((worker) => worker.dispose());
  }, [controller, host]);

  return (
    <div
      ref={areaRef}
      className="sv-feed-progress"
      style={{ height: PROGRESS_AREA_HEIGHT }}
      data-testid={testId}
      role="slider"
      tabIndex={0}
      aria-label={tr('feed.progress')}
      aria-valuemin={0}
      aria-valuemax={100}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={onKeyDown}
    >
      <Observer
        builder={() => (
          <div className="sv-feed-progress__bar" style={{ height: controller.scrubbing.value ? PROGRESS_BAR_SCRUB_HEIGHT : PROGRESS_BAR_HEIGHT }}>
            <PainterCanvas host={host} />
          </div>
        )}
      />
    </div>
  );
}
