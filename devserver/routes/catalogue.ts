// The catalogues the app keeps on the device: moods, reaction stickers with their packs, and
// achievements. Public data, served to anyone; the app fetches each at most once a day.

import type { DevRoutes } from '../context';
import { SEED_ACHIEVEMENTS, SEED_MOODS, SEED_PACKS, SEED_REACTIONS, reactionAssetUrl } from '../seed/catalogue';

function reactionJson() {
  return SEED_REACTIONS.map((r) => ({ id: r.id, code: r.code, assetUrl: reactionAssetUrl(r.id), assetVersion: r.assetVersion, sortOrder: r.sortOrder, packId: r.packId }));
}

export const catalogueRoutes: DevRoutes = (api) => {
  api.get('/moods/catalog', async () => ({ moods: SEED_MOODS }));
  api.get('/reactions/catalog', async () => ({ reactions: reactionJson(), packs: SEED_PACKS }));
  api.get('/reactions/packs', async () => ({ packs: SEED_PACKS }));
  api.get('/achievements', async () => ({ achievements: SEED_ACHIEVEMENTS }));
};
