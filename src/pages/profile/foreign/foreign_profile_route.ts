// What the route table needs of "/profile/user" before its code is fetched: the tag its
// arguments make.

export const ForeignProfileRoute = {
  /** The user id, else "u:" and the username. */
  controllerTag(userId: string, username: string): string {
    return userId !== '' ? userId : `u:${username}`;
  },
};
