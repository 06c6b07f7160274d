/*
 * Pins the brand swatch as hex text, since a packed integer would be hard to read in a failure.
 * The inputs are fixed, so the expected values change only with the seed or the shade arithmetic.
 */
import { argbToHex, createMaterialColor } from './my_material_color';

describe('createMaterialColor', () => {
  const swatch = createMaterialColor();

  it('has the brand primary and the checked shades', () => {
    expect(argbToHex(swatch.primary)).toBe('#d43636');
    // Key 50 moves red 45% of the way to 255: 212 + round(43 × 0.45) = 231, hex e7.
    expect(argbToHex(swatch.shades[50])).toBe('#e79090');
    expect(argbToHex(swatch.shades[500])).toBe('#d43636');
    expect(argbToHex(swatch.shades[900])).toBe('#7f2020');
  });

  it('gives the whole swatch, lighter below 500 and darker above', () => {
    expect(
      Object.fromEntries(Object.entries(swatch.shades).map(([k, v]) => [k, argbToHex(v)])),
    ).toEqual({
      50: '#e79090',
      100: '#e58686',
      200: '#e17272',
      300: '#dd5e5e',
      400: '#d84a4a',
      500: '#d43636',
      600: '#bf3131',
      700: '#aa2b2b',
      800: '#942626',
      900: '#7f2020',
    });
  });
});
