/** Who may see a circle. Which viewers each word admits is the video repository's rule. */
export type CircleVisibilityValue = 'everyone' | 'circle' | 'only_me';

const VALUES: readonly CircleVisibilityValue[] = Object.freeze(['everyone', 'circle', 'only_me']);

export const CircleVisibility = Object.freeze({
  everyone: 'everyone' as const,
  circle: 'circle' as const,
  onlyMe: 'only_me' as const,
  values: VALUES,

  /** Exact match only: no trimming, no case folding. */
  isValid(value: string | null | undefined): value is CircleVisibilityValue {
    return value != null && (VALUES as readonly string[]).includes(value);
  },

  /** Unknown words, and none, read as "everyone": the column's default and the server's. */
  normalize(value: string | null | undefined): CircleVisibilityValue {
    return CircleVisibility.isValid(value) ? value : 'everyone';
  },
});
