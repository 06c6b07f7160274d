/**
 * The Material 3 light scheme of the seed 0xffd43636, written out: the seed never changes, and
 * generating it at start would ship the whole colour library. A test checks it against the
 * generator.
 */
export const LIGHT_SCHEME = {
  primary: '#b72025',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdad6',
  onPrimaryContainer: '#410003',
  secondary: '#775653',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffdad6',
  onSecondaryContainer: '#2c1513',
  tertiary: '#725b2e',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffdea6',
  onTertiaryContainer: '#261900',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fffbff',
  onBackground: '#201a19',
  surface: '#fffbff',
  onSurface: '#201a19',
  surfaceVariant: '#f5dddb',
  onSurfaceVariant: '#534342',
  outline: '#857371',
  outlineVariant: '#d8c2bf',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#362f2e',
  inverseOnSurface: '#fbeeec',
  inversePrimary: '#ffb3ad',
} as const;
