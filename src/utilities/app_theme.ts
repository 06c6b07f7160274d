import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { LIGHT_SCHEME } from './scheme_colors';

/** Every colour the app draws with, each named once; the theme's own roles come from the seed. */
export const COLORS = {
  white: '#FFFFFF',
  black: '#000000',
  /** The page frame and several controls; not a theme role. */
  brand: '#942f2f',
  ink: '#171719',
  charcoal: '#1d1b1b',
  grey22: '#222222',
  grey2a: '#2a2a2a',
  grey32: '#323232',
  grey33: '#333333',
  grey44: '#444444',
  grey55: '#555555',
  grey66: '#666666',
  grey8a: '#8A8A8A',
  greyA6: '#A6A6A6',
  greyCC: '#CCCCCC',
  greyD6: '#D6D6D6',
  greyDA: '#DADADA',
  greyDD: '#DDDDDD',
  greyE0: '#E0E0E0',
  greyE7: '#E7E7E7',
  greyED: '#EDEDED',
  greyF5: '#F5F5F5',
  greyF7: '#F7F7F7',
  /** The neutral tone 20 of the backdrop, which the scheme does not give. */
  neutral20: '#2d3132',
  // Material swatches.
  amber: '#FFC107',
  green: '#4CAF50',
  blue: '#2196F3',
  orange: '#FF9800',
  red: '#F44336',
  deepOrange: '#FF5722',
  grey: '#9E9E9E',
  greenTint: '#81b783',
  deepOrangeTint: '#dd9985',
  // Translucent layers.
  scrim: 'rgba(0, 0, 0, 0.54)',
  sheetBarrier: 'rgba(1, 1, 1, 0.5)',
  black20: 'rgba(0, 0, 0, 0.2)',
  black35: 'rgba(0, 0, 0, 0.35)',
  black50: 'rgba(0, 0, 0, 0.5)',
  black80: 'rgba(0, 0, 0, 0.8)',
  white20: 'rgba(255, 255, 255, 0.2)',
  white80: 'rgba(255, 255, 255, 0.8)',
  red20: 'rgba(244, 67, 54, 0.2)',
  glow: 'rgba(205, 205, 205, 0.75)',
} as const;

/** Header circle colours of the four dialog types. */
export const DIALOG_COLORS = {
  success: COLORS.green,
  error: COLORS.red,
  warning: COLORS.orange,
  info: COLORS.blue,
} as const;

export const FONTS = {
  regular: 'SFDisplay',
  bold: 'SFDisplay-Bold',
  poppins: 'Poppins',
  poppinsBold: 'Poppins-Bold',
  poppinsItalic: 'Poppins-Italic',
} as const;

export interface AppTheme extends MD3Theme {
  colors: MD3Theme['colors'] & {
    darkPrimary: string;
    dialogBackground: string;
    secondaryHeader: string;
    hint: string;
    bottomSheet: string;
  };
}

/** Blends `over` at `alpha` onto `base` (both '#rrggbb'). */
function mix(base: string, over: string, alpha: number): string {
  const parse = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const a = parse(base);
  const b = parse(over);
  return `#${a
    .map((c, i) =>
      Math.round(c * (1 - alpha) + b[i] * alpha)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function buildTheme(): AppTheme {
  const c = LIGHT_SCHEME;
  const fonts = configureFonts({ config: { fontFamily: FONTS.regular } });
  return {
    ...MD3LightTheme,
    fonts,
    animation: { ...MD3LightTheme.animation, scale: 1 },
    colors: {
      ...MD3LightTheme.colors,
      ...c,
      // Roles the scheme generator does not give, derived as Material 3 defines them.
      surfaceDisabled: withAlpha(c.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(c.onSurface, 0.38),
      backdrop: withAlpha(COLORS.neutral20, 0.4),
      elevation: {
        level0: 'transparent',
        level1: mix(c.surface, c.primary, 0.05),
        level2: mix(c.surface, c.primary, 0.08),
        level3: mix(c.surface, c.primary, 0.11),
        level4: mix(c.surface, c.primary, 0.12),
        level5: mix(c.surface, c.primary, 0.14),
      },
      darkPrimary: COLORS.ink,
      dialogBackground: COLORS.greyE7,
      secondaryHeader: COLORS.greyED,
      hint: COLORS.greyA6,
      bottomSheet: COLORS.white,
    },
  };
}

export const appTheme: AppTheme = buildTheme();

/** Milliseconds of a theme change animation. */
export const THEME_ANIMATION_MS = 200;
