// The browser's sticker player: lottie's light build, which has no expression engine, so a
// server's animation can never run as code. Drawn as SVG; the app sets every frame. Its code
// loads with the first sticker that plays, not with the app.

import type { LottiePlayer } from 'lottie-web';
import { VectorAnimationPlayer, type VectorAnimationView } from './vector_animation';

export class LottieVectorAnimationPlayer extends VectorAnimationPlayer {
  static override readonly cxKey = 'LottieVectorAnimationPlayer';
  private lottie: LottiePlayer | null = null;
  private loading: Promise<void> | null = null;

  override load(): Promise<void> {
    // A failed load (offline before the code was ever kept) is tried again by the next sticker.
    this.loading ??= import('lottie-web/build/player/lottie_light').then(
      (module) => {
        this.lottie = module.default;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  mount(container: HTMLElement, data: Record<string, unknown>): VectorAnimationView {
    const lottie = this.lottie;
    if (lottie === null) throw new Error('the sticker player has not loaded');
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
