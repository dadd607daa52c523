import { mountedRoot, rootNotInTree } from '../../root/root_slot';
import { PageSettings } from './page_settings';
import type { RouteDecoder } from './route_decoder';

/**
 * The decoder of a location reported by the platform, matched through the root's delegate; the
 * matched entry carries the request's settings as its arguments. Throws without a mounted root.
 */
export function routeDecoderFromRoute(location: string): RouteDecoder {
  const root = mountedRoot();
  if (root === null) throw rootNotInTree();
  const settings = new PageSettings(location);
  const decoder = root.rootDelegate.matchRoute(location, { arguments: settings });
  const last = decoder.route;
  if (last !== null) decoder.route = last.copyWith({ arguments: settings, parameters: settings.params });
  return decoder;
}
