import type { DevRoutes } from '../context';
import { healthRoutes } from './health';
import { authRoutes } from './auth';
import { syncRoutes } from './sync';
import { mediaRoutes } from './media';
import { appVersionRoutes } from './app_version';
import { feedAdsRoutes } from './feed_ads';
import { analyticsRoutes } from './analytics';
import { catalogueRoutes } from './catalogue';
import { deviceRoutes } from './devices';
import { pushEventRoutes } from './push_events';
import { reportRoutes } from './reports';
import { shareRoutes } from './shares';
import { viewRoutes } from './views';
import { userSearchRoutes } from './user_search';
import { userRoutes } from './users';
import { bugReportRoutes } from './bug_reports';
import { newsRoutes } from './news';
import { newsEditorRoutes } from './news_editor';

// Each module adds the endpoints one area of the app calls.
export const routeModules: DevRoutes[] = [healthRoutes, authRoutes, syncRoutes, mediaRoutes, appVersionRoutes, feedAdsRoutes, catalogueRoutes, newsRoutes, newsEditorRoutes, deviceRoutes, pushEventRoutes, reportRoutes, shareRoutes, viewRoutes, userSearchRoutes, userRoutes, bugReportRoutes, analyticsRoutes];
