// What the route table needs of "/social/users" before its code is fetched: the list's mode
// from the arguments and the tag they make.

export const UserListMode = Object.freeze({ followers: 'followers', following: 'following' } as const);
export type UserListMode = (typeof UserListMode)[keyof typeof UserListMode];

/** A mode from route arguments; anything but "following" lists the followers. */
export function readUserListMode(value: unknown): UserListMode {
  return value === UserListMode.following ? UserListMode.following : UserListMode.followers;
}

export const UserListRoute = {
  /** One list per user and mode; each push adds its own suffix (see stacked pages). */
  controllerTag(userId: string, mode: UserListMode): string {
    return `${userId}:${mode}`;
  },
};
