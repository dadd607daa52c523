import type { DevRoutes } from '../context';
import { healthRoutes } from './health';
import { analyticsRoutes } from './analytics';

// Each module adds the endpoints one area of the app calls.
export const routeModules: DevRoutes[] = [healthRoutes, analyticsRoutes];
