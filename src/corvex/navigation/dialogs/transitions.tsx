// Transitions that follow an animation controller frame by frame, writing styles straight to
// the element instead of re-rendering.

import type { ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import type { AnimationController } from '../snackbar/animation_controller';
import type { Curve } from '../snackbar/easings';
import { Easings } from '../snackbar/easings';

export interface FadeTransitionProps {
  animation: AnimationController | null;
  curve?: Curve;
  className?: string;
  children?: ReactNode;
}

/** Opacity follows the (curved) animation. */
export function FadeTransition({ animation, curve = Easings.linear, className, children }: FadeTransitionProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !animation) return;
    const paint = () => {
      element.style.opacity = String(curve(animation.value));
    };
    paint();
    return animation.addListener(paint);
  }, [animation, curve]);
  return (
    <div ref={ref} className={className ?? 'cx-fade-transition'} style={{ opacity: animation ? curve(animation.value) : 1 }}>
      {children}
    </div>
  );
}
