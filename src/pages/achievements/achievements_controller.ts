// The state of "/achievements": the whole catalogue and the ids the signed-in user unlocked,
// both read live from the local database.

import { AppLog } from '../../foundation/logger';
import { Cx, CxController, RxList, RxSet, type StreamSubscription } from '../../corvex';
import type { AchievementCatalogItem } from '../../models/achievement';
import { AchievementRepository } from '../../repository/achievement.repository';
import { AuthService } from '../../services/auth.service';

const log = AppLog.tag('achievements');

export interface AchievementsControllerOptions {
  repository?: AchievementRepository;
  /** The signed-in user's id, or null. */
  userId?: () => string | null;
}

export class AchievementsController extends CxController {
  static readonly cxKey = 'AchievementsController';

  /** In the repository's order (`sortOrder`). */
  readonly catalog = new RxList<AchievementCatalogItem>();
  readonly unlocked = new RxSet<string>();

  private readonly repository: AchievementRepository;
  private readonly userId: () => string | null;
  private catalogSubscription: StreamSubscription | null = null;
  private unlockedSubscription: StreamSubscription | null = null;

  constructor(options: AchievementsControllerOptions = {}) {
    super();
    this.repository = options.repository ?? Cx.find(AchievementRepository);
    this.userId = options.userId ?? (() => Cx.find(AuthService).userId);
  }

  override onInit(): void {
    super.onInit();
    // Fetches only when the local catalogue is stale, and logs its own failures.
    void this.repository.maybeRefreshCatalog();
    const onError = (error: unknown) => log.warn('achievements watch failed', { error });
    this.catalogSubscription = this.repository.watchCatalog().listen((items) => this.catalog.assignAll(items), { onError });
    const userId = this.userId();
    if (userId !== null && userId !== '') {
      this.unlockedSubscription = this.repository
        .watchUnlocked(userId)
        .listen((rows) => this.unlocked.assignAll(rows.map((row) => row.achievementId)), { onError });
    }
  }

  isUnlocked(id: string): boolean {
    return this.unlocked.contains(id);
  }

  override onClose(): void {
    this.catalogSubscription?.cancel();
    this.unlockedSubscription?.cancel();
    this.catalogSubscription = null;
    this.unlockedSubscription = null;
    super.onClose();
  }
}
