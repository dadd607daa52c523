import { createContext, useContext } from 'react';

/** The page's CSS colour scheme, light or dark. */
export type CssColorScheme = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

export interface AppThemeOptions {
  brightness?: CssColorScheme;
  fontFamily?: string | null;
  /** CSS colour behind every screen. */
  pageBackgroundColor?: string;
  /** The app's accent colour, as CSS. */
  accentColor?: string | null;
  iconColor?: string | null;
}

/** The app's theme, as the screens and the root read it. */
export class AppTheme {
  readonly brightness: CssColorScheme;
  readonly fontFamily: string | null;
  readonly pageBackgroundColor: string;
  readonly accentColor: string | null;
  readonly iconColor: string | null;

  constructor(options: AppThemeOptions = {}) {
    this.brightness = options.brightness ?? 'light';
    this.fontFamily = options.fontFamily ?? null;
    this.pageBackgroundColor = options.pageBackgroundColor ?? (this.brightness === 'dark' ? '#121212' : '#fafafa');
    this.accentColor = options.accentColor ?? null;
    this.iconColor = options.iconColor ?? (this.brightness === 'dark' ? '#ffffff' : '#000000');
  }

  /** The theme used before any root provides one. */
  static fallback(): AppTheme {
    return FALLBACK_THEME;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppTheme &&
      other.brightness === this.brightness &&
      other.fontFamily === this.fontFamily &&
      other.pageBackgroundColor === this.pageBackgroundColor &&
      other.accentColor === this.accentColor &&
      other.iconColor === this.iconColor
    );
  }
}

const FALLBACK_THEME = new AppTheme();

export const ThemeContext = createContext<AppTheme>(FALLBACK_THEME);

/** The theme of the nearest root (or of the dialog that captured it). */
export function useTheme(): AppTheme {
  return useContext(ThemeContext);
}
