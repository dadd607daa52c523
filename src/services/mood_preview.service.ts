// A mood tried out on one circle in the change-mood sheet: while it is set, the feed and the
// circle player draw it behind that circle instead of the stored one. One preview at a time.

import { CxService, RxOptional } from '../corvex';

export class MoodPreviewService extends CxService {
  static readonly cxKey = 'MoodPreviewService';
  /** The one circle whose mood is being tried out. */
  readonly previewCircleId = new RxOptional<string>();
  /** The mood being tried out on it; none shows the circle without a mood. */
  readonly previewMoodId = new RxOptional<string>();

  begin(circleId: string | null, moodId: string | null): void {
    this.previewCircleId.value = circleId;
    this.previewMoodId.value = moodId;
  }

  setPreview(moodId: string | null): void {
    this.previewMoodId.value = moodId;
  }

  end(): void {
    this.previewCircleId.value = null;
    this.previewMoodId.value = null;
  }

  /** The mood to draw behind the circle: the one tried out on it, else its stored one. */
  resolve(circleId: string | null, storedMoodId: string | null): string | null {
    if (circleId === null) return storedMoodId;
    const previewed = this.previewCircleId.value;
    if (previewed === null || previewed !== circleId) return storedMoodId;
    return this.previewMoodId.value;
  }

  /** `resolve` of the service when there is one, else the stored mood. */
  static feedMoodId(service: MoodPreviewService | null, storedMoodId: string | null, circleId: string | null): string | null {
    return service === null ? storedMoodId : service.resolve(circleId, storedMoodId);
  }
}
