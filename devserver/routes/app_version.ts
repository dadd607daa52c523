import type { DevRoutes } from '../context';

/** Where an outdated build is sent to update. */
export const UPDATE_URL = 'https://sonvara.app/download';

// The version policy: the lowest build the server accepts is a setting (--min-app-build).
export const appVersionRoutes: DevRoutes = (api, ctx) => {
  api.get('/app/version', async () => {
    const min = ctx.options.minAppBuild;
    return { minVersionCode: min, latestVersionCode: min, updateUrl: UPDATE_URL };
  });
};
