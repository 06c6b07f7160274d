/*
 * Guards the hand-written light scheme against drift by generating it again from the swatch's
 * primary colour.
 */
import { Scheme } from '@material/material-color-utilities';

import { argbToHex, createMaterialColor } from './my_material_color';
import { LIGHT_SCHEME } from './scheme_colors';

describe('the light scheme', () => {
  it('is the one the generator makes from the swatch primary, role for role', () => {
    const roles = Scheme.light(createMaterialColor().primary).toJSON() as Record<string, number>;
    const generated = Object.fromEntries(
      Object.entries(roles).map(([role, argb]) => [role, argbToHex(argb)]),
    );
    // `toEqual` compares both ways, so a missing role fails as surely as a wrong colour.
    expect(LIGHT_SCHEME).toEqual(generated);
  });
});
