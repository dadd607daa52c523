// The operating system's version text sent with every sync push. A browser tells it only
// through its user agent: "Android 14", "iOS 17.4", or the platform's name elsewhere.

interface NavigatorLike {
  readonly userAgent?: string;
  readonly platform?: string;
}

export function operatingSystemVersion(nav: NavigatorLike | undefined = (globalThis as { navigator?: NavigatorLike }).navigator): string {
  const agent = nav?.userAgent ?? '';
  const android = /Android\s+([\d.]+)/.exec(agent);
  if (android) return `Android ${android[1]}`;
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(agent);
  if (ios) return `iOS ${ios[1]!.replace(/_/g, '.')}`;
  const platform = nav?.platform ?? '';
  return platform !== '' ? platform : 'unknown';
}
