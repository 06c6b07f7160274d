import { Scheme } from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { argbToHex, createMaterialColor } from './my_material_color';

/** The brand colour of the page frame and several controls; not a theme role. */
export const BRAND = '#942f2f';

/** Header circle colours of the four dialog types. */
export const DIALOG_COLORS = {
  success: '#4CAF50',
  error: '#F44336',
  warning: '#FF9800',
  info: '#2196F3',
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
  const seed = createMaterialColor().primary;
  const roles = Scheme.light(seed).toJSON() as Record<string, number>;
  const c = Object.fromEntries(Object.entries(roles).map(([k, v]) => [k, argbToHex(v)]));
  const fonts = configureFonts({ config: { fontFamily: FONTS.regular } });
  return {
    ...MD3LightTheme,
    fonts,
    animation: { ...MD3LightTheme.animation, scale: 1 },
    colors: {
      ...MD3LightTheme.colors,
      primary: c.primary,
      onPrimary: c.onPrimary,
      primaryContainer: c.primaryContainer,
      onPrimaryContainer: c.onPrimaryContainer,
      secondary: c.secondary,
      onSecondary: c.onSecondary,
      secondaryContainer: c.secondaryContainer,
      onSecondaryContainer: c.onSecondaryContainer,
      tertiary: c.tertiary,
      onTertiary: c.onTertiary,
      tertiaryContainer: c.tertiaryContainer,
      onTertiaryContainer: c.onTertiaryContainer,
      error: c.error,
      onError: c.onError,
      errorContainer: c.errorContainer,
      onErrorContainer: c.onErrorContainer,
      background: c.background,
      onBackground: c.onBackground,
      surface: c.surface,
      onSurface: c.onSurface,
      surfaceVariant: c.surfaceVariant,
      onSurfaceVariant: c.onSurfaceVariant,
      outline: c.outline,
      outlineVariant: c.outlineVariant ?? mix(c.outline, '#ffffff', 0.5),
      shadow: c.shadow,
      scrim: c.scrim,
      inverseSurface: c.inverseSurface,
      inverseOnSurface: c.inverseOnSurface,
      inversePrimary: c.inversePrimary,
      // Roles the scheme generator does not give, derived as Material 3 defines them.
      surfaceDisabled: withAlpha(c.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(c.onSurface, 0.38),
      backdrop: withAlpha(c.neutralVariant20 ?? '#2d3132', 0.4),
      elevation: {
        level0: 'transparent',
        level1: mix(c.surface, c.primary, 0.05),
        level2: mix(c.surface, c.primary, 0.08),
        level3: mix(c.surface, c.primary, 0.11),
        level4: mix(c.surface, c.primary, 0.12),
        level5: mix(c.surface, c.primary, 0.14),
      },
      darkPrimary: '#171719',
      dialogBackground: '#E7E7E7',
      secondaryHeader: '#EDEDED',
      hint: '#A6A6A6',
      bottomSheet: '#FFFFFF',
    },
  };
}

export const appTheme: AppTheme = buildTheme();

/** Milliseconds of a theme change animation. */
export const THEME_ANIMATION_MS = 200;
