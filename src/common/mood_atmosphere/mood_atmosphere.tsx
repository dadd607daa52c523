// The atmosphere behind a circle. `MoodAtmosphere` draws a mood of the catalogue by its id
// (the recorder places it directly); `FeedMoodAtmosphere`, for the feed and the circle
// player, first applies a mood being tried out and the user's display switches.

import type { ReactNode } from 'react';
import { Cx, Observer } from '../../corvex';
import { MoodCatalogRepository } from '../../repository/mood_catalog.repository';
import { MoodDisplayService } from '../../services/mood_display.service';
import { MoodPreviewService } from '../../services/mood_preview.service';
import { MoodLayers } from './mood_layers';
import { useMoodCatalog } from './use_mood_catalog';

function CatalogMood({ repository, moodId, size }: { repository: MoodCatalogRepository; moodId: string; size: number }): ReactNode {
  const moods = useMoodCatalog(repository);
  const mood = moods.find((m) => m.id === moodId);
  // A mood the catalogue lacks (or not loaded yet) draws nothing.
  return mood === undefined ? null : <MoodLayers mood={mood} size={size} />;
}

export interface MoodAtmosphereProps {
  moodId: string | null;
  /** The circle's diameter in CSS pixels. */
  size: number;
  visible: boolean;
}

export function MoodAtmosphere({ moodId, size, visible }: MoodAtmosphereProps): ReactNode {
  if (!visible || moodId === null || moodId === '' || !Cx.isRegistered(MoodCatalogRepository)) return null;
  return <CatalogMood repository={Cx.find(MoodCatalogRepository)} moodId={moodId} size={size} />;
}

export interface FeedMoodAtmosphereProps {
  size: number;
  moodId: string | null;
  authorId: string | null;
  circleId: string | null;
}

export function FeedMoodAtmosphere({ size, moodId, authorId, circleId }: FeedMoodAtmosphereProps): ReactNode {
  // Without either service there is nothing to follow: the circle's own mood, always shown.
  if (!Cx.isRegistered(MoodPreviewService) && !Cx.isRegistered(MoodDisplayService)) return <MoodAtmosphere moodId={moodId} size={size} visible />;
  return (
    <Observer
      builder={() => {
        const preview = Cx.isRegistered(MoodPreviewService) ? Cx.find(MoodPreviewService) : null;
        const display = Cx.isRegistered(MoodDisplayService) ? Cx.find(MoodDisplayService) : null;
        // Read all four, so that any change of them rebuilds this atmosphere.
        void preview?.previewCircleId.value;
        void preview?.previewMoodId.value;
        void display?.ownEnabled.value;
        void display?.othersEnabled.value;
        const shownMoodId = MoodPreviewService.feedMoodId(preview, moodId, circleId);
        const visible = display === null ? true : display.shouldShow(authorId, circleId);
        return <MoodAtmosphere moodId={shownMoodId} size={size} visible={visible} />;
      }}
    />
  );
}
