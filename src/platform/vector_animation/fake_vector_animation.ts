// A player for tests: it draws a marker element and records every frame it was asked for.

import { VectorAnimationPlayer, type VectorAnimationView } from './vector_animation';

export interface FakeAnimationRecord {
  readonly data: Record<string, unknown>;
  readonly progress: number[];
  destroyed: boolean;
}

export class FakeVectorAnimationPlayer extends VectorAnimationPlayer {
  static override readonly cxKey = 'FakeVectorAnimationPlayer';
  readonly mounted: FakeAnimationRecord[] = [];
  /** Mounting fails for data this returns true for. */
  failWhen: (data: Record<string, unknown>) => boolean = () => false;

  mount(container: HTMLElement, data: Record<string, unknown>): VectorAnimationView {
    if (this.failWhen(data)) throw new Error('cannot draw');
    const record: FakeAnimationRecord = { data, progress: [], destroyed: false };
    this.mounted.push(record);
    const marker = document.createElement('span');
    marker.dataset['fakeAnimation'] = String(data['nm'] ?? '');
    container.appendChild(marker);
    return {
      showProgress(progress) {
        record.progress.push(progress);
      },
      destroy() {
        record.destroyed = true;
        marker.remove();
      },
    };
  }
}
