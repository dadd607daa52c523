import { createContext, useContext } from 'react';

/** The page's CSS colour scheme, light or dark. */
export type CssColorScheme = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

export interface ThemeDataOptions {
  brightness?: CssColorScheme;
  fontFamily?: string | null;
  /** CSS colour behind every screen. */
  scaffoldBackgroundColor?: string;
  /** The seed colour the colour scheme is generated from, as CSS. */
  colorSchemeSeed?: string | null;
  iconColor?: string | null;
  useMaterial3?: boolean;
}

/** The app's theme, as the screens and the root read it. */
export class ThemeData {
  readonly brightness: CssColorScheme;
  readonly fontFamily: string | null;
  readonly scaffoldBackgroundColor: string;
  readonly colorSchemeSeed: string | null;
  readonly iconColor: string | null;
  readonly useMaterial3: boolean;

  constructor(options: ThemeDataOptions = {}) {
    this.brightness = options.brightness ?? 'light';
    this.fontFamily = options.fontFamily ?? null;
    this.scaffoldBackgroundColor = options.scaffoldBackgroundColor ?? (this.brightness === 'dark' ? '#121212' : '#fafafa');
    this.colorSchemeSeed = options.colorSchemeSeed ?? null;
    this.iconColor = options.iconColor ?? (this.brightness === 'dark' ? '#ffffff' : '#000000');
    this.useMaterial3 = options.useMaterial3 ?? true;
  }

  /** The theme used before any root provides one. */
  static fallback(): ThemeData {
    return FALLBACK_THEME;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ThemeData &&
      other.brightness === this.brightness &&
      other.fontFamily === this.fontFamily &&
      other.scaffoldBackgroundColor === this.scaffoldBackgroundColor &&
      other.colorSchemeSeed === this.colorSchemeSeed &&
      other.iconColor === this.iconColor &&
      other.useMaterial3 === this.useMaterial3
    );
  }
}

const FALLBACK_THEME = new ThemeData();

export const ThemeContext = createContext<ThemeData>(FALLBACK_THEME);

/** The theme of the nearest root (or of the dialog that captured it). */
export function useTheme(): ThemeData {
  return useContext(ThemeContext);
}
