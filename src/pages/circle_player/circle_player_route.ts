// What the route table needs of "/circles/player" before its code is fetched: its arguments and
// the tag they make.

import { boolArgument, intArgument, routeArgumentMap, textArgument } from '../../routes/stacked_page';

export interface CirclePlayerArguments {
  userId: string;
  /** The user's own list in any status, else their published circles as the viewer may see them. */
  mine: boolean;
  index: number;
}

export const CirclePlayerRoute = {
  /** For example "u1:mine:3"; each push adds its own suffix (see stacked pages). */
  controllerTag(userId: string, mine: boolean, index: number): string {
    return `${userId}:${mine ? 'mine' : 'pub'}:${index}`;
  },

  /** Missing or mistyped entries take their defaults: no user, the published list, the first circle. */
  readArguments(raw: unknown): CirclePlayerArguments {
    const args = routeArgumentMap(raw);
    return { userId: textArgument(args, 'userId'), mine: boolArgument(args, 'mine'), index: intArgument(args, 'index', 0) };
  },
};
