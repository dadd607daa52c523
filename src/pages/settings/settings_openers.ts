// What the settings open of the profile screens: the invite sheet and the blocklist. They
// come with the profiles; until then the rows open nothing.

/** Opens the invite sheet for the user's username (null while the user has none). */
export async function openInviteSheet(_username: string | null): Promise<void> {}

/** Opens "/settings/blocklist". */
export async function openBlocklist(): Promise<void> {}
