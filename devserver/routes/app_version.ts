import type { DevRoutes } from '../context';

/** Where an outdated build is sent to update. */
export const UPDATE_URL = 'https://sonvara.app/download';

// The version policy: the lowest build the server accepts (--min-app-build), the newest one
// (--latest-app-build) and, for direct installs, its package with the package's checksum
// (--apk-url, --apk-sha256).
export const appVersionRoutes: DevRoutes = (api, ctx) => {
  api.get('/app/version', async () => {
    const { minAppBuild, latestAppBuild, apkUrl, apkSha256 } = ctx.options;
    return {
      minVersionCode: minAppBuild,
      latestVersionCode: Math.max(minAppBuild, latestAppBuild),
      updateUrl: UPDATE_URL,
      ...(apkUrl !== '' ? { apkUrl } : {}),
      ...(apkSha256 !== '' ? { apkSha256 } : {}),
    };
  });
};
