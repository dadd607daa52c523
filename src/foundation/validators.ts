// Input rules shared by several screens and repositories.

export type CommentBodyError = 'empty' | 'tooLong';

export const COMMENT_BODY_MAX_LENGTH = 1000;

let usernamePattern: RegExp | null = null;

export const Validators = {
  /** 3 to 30 of a-z, 0-9, "_" and "."; no "." first, last or twice in a row. */
  get username(): RegExp {
    usernamePattern ??= /^(?!.*\.\.)[a-z0-9_][a-z0-9_.]{1,28}[a-z0-9_]$/;
    return usernamePattern;
  },

  normalizeUsername(text: string): string {
    return text.trim().toLowerCase();
  },

  isValidUsername(text: string): boolean {
    return Validators.username.test(Validators.normalizeUsername(text));
  },

  /** Null when the trimmed text is acceptable; callers store the trimmed text. */
  commentBody(text: string): CommentBodyError | null {
    const length = text.trim().length;
    if (length === 0) return 'empty';
    if (length > COMMENT_BODY_MAX_LENGTH) return 'tooLong';
    return null;
  },
};
