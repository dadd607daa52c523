// The browser's sticker player: lottie's light build, which has no expression engine, so a
// server's animation can never run as code. Drawn as SVG; the app sets every frame.

import lottie from 'lottie-web/build/player/lottie_light';
import { VectorAnimationPlayer, type VectorAnimationView } from './vector_animation';

export class LottieVectorAnimationPlayer extends VectorAnimationPlayer {
  static override readonly cxKey = 'LottieVectorAnimationPlayer';

  mount(container: HTMLElement, data: Record<string, unknown>): VectorAnimationView {
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: false,
      autoplay: false,
      animationData: data,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: false },
    });
    const lastFrame = Math.max(0, animation.totalFrames - 1);
    if (!Number.isFinite(lastFrame)) {
      animation.destroy();
      throw new Error('animation has no frames');
    }
    // Whole frames only: a frame already shown is not drawn again, so a 30 fps sticker on a
    // 60 Hz display costs one draw every other display frame.
    let shown = -1;
    return {
      showProgress(progress) {
        const frame = Math.round(Math.min(1, Math.max(0, progress)) * lastFrame);
        if (frame === shown) return;
        shown = frame;
        animation.goToAndStop(frame, true);
      },
      destroy() {
        animation.destroy();
      },
    };
  }
}
