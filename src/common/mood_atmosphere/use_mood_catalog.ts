import { useEffect, useState } from 'react';
import type { MoodCatalogItem } from '../../models/mood_catalog';
import type { MoodCatalogRepository } from '../../repository/mood_catalog.repository';

const NO_MOODS: readonly MoodCatalogItem[] = Object.freeze([]);

/** The latest mood list of the catalogue (empty until the first arrives), following its changes. */
export function useMoodCatalog(repository: MoodCatalogRepository): readonly MoodCatalogItem[] {
  const [moods, setMoods] = useState<readonly MoodCatalogItem[]>(NO_MOODS);
  useEffect(() => {
    // A failing query keeps the list last shown.
    const subscription = repository.watchMoods().listen(setMoods, { onError: () => undefined });
    return () => subscription.cancel();
  }, [repository]);
  return moods;
}
