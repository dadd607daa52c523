// Which badges a profile earns: premium while its premium is active, a sponsor badge for a
// known level, the editor badge for the editors' flag (read directly by the callers).

import type { Profile } from '../../models/profile';
import { SponsorLevel } from './sponsor_level';

export function isProfilePremium(profile: Profile | null, now: Date = new Date()): boolean {
  return profile !== null && profile.isPremiumActive(now);
}

/** The premium rule on loose fields (a comment's author): the flag, and no end or an end after now. */
export function isPremiumFlagActive(flag: boolean | null | undefined, until: Date | null | undefined, now: Date = new Date()): boolean {
  if (flag !== true) return false;
  return until == null || until.getTime() > now.getTime();
}

export function profileSponsorLevel(profile: Profile | null): SponsorLevel | null {
  return profile === null ? null : SponsorLevel.tryParse(profile.sponsorLevel);
}
