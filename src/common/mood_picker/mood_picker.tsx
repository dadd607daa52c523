// The mood picker: the roller of the catalogue's moods and the none slot. It reports each new
// choice; the caller owns the value.

import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { Cx } from '../../corvex';
import { AppLog } from '../../foundation/logger';
import { MoodCatalogRepository } from '../../repository/mood_catalog.repository';
import { useMoodCatalog } from '../mood_atmosphere/use_mood_catalog';
import { MoodRoller } from './mood_roller';

const log = AppLog.tag('moods');

export type MoodPickerStyle = 'roller';

export interface MoodPickerProps {
  value: string | null;
  onChanged: (moodId: string | null) => void;
  /** "publish" on the add-day page, "menu" in the change-mood sheet. */
  source: string;
  style?: MoodPickerStyle;
  testId?: string;
}

function Picker({ repository, value, onChanged, source, testId }: MoodPickerProps & { repository: MoodCatalogRepository }): ReactNode {
  // Once per mount, not per build; offline the failure is expected and the stored catalogue stays.
  useEffect(() => {
    repository.refresh().catch((error: unknown) => log.warn('mood picker refresh failed', { error }));
  }, [repository]);
  const moods = useMoodCatalog(repository);
  const languageCode = Cx.locale?.languageCode ?? 'ru';
  return <MoodRoller moods={moods} value={value} languageCode={languageCode} onChanged={onChanged} source={source} testId={testId} />;
}

export function MoodPicker(props: MoodPickerProps): ReactNode {
  if (!Cx.isRegistered(MoodCatalogRepository)) return null;
  return <Picker {...props} repository={Cx.find(MoodCatalogRepository)} />;
}
