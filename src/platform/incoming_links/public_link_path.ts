// The shape of the product's public links on the web host: "/KIND/VALUE" or "/en/KIND/VALUE"
// for circles ("c"), news posts ("news") and profiles ("u"). Imports nothing, so the service
// worker can use it too.

/** The first segment of a public link's path, after an optional "en". */
const PUBLIC_LINK_KINDS = new Set(['c', 'news', 'u']);

/** Whether `path` has the shape of a public link ("/KIND/VALUE" or "/en/KIND/VALUE"). */
export function isPublicLinkPath(path: string): boolean {
  const segments = path.split('/').slice(1);
  if (segments[0] === 'en') segments.shift();
  return segments.length === 2 && PUBLIC_LINK_KINDS.has(segments[0]!) && segments[1] !== '';
}
