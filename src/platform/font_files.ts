/*
 * Bundles the TrueType fonts by family name, split into `text` and `later`.
 */
import type { FontFiles } from './types';

/**
 * The bundler resolves each `require` at build time, so paths must stay literals.
 */
export const fontFiles: FontFiles = {
  text: {
    SFDisplay: require('../../assets/fonts/SFDisplay/SFDisplay-Regular.ttf'),
    'SFDisplay-Bold': require('../../assets/fonts/SFDisplay/SFDisplay-Bold.ttf'),
  },
  later: {
    Poppins: require('../../assets/fonts/Poppins/Poppins-Regular.ttf'),
    'Poppins-Bold': require('../../assets/fonts/Poppins/Poppins-Bold.ttf'),
    'Poppins-Italic': require('../../assets/fonts/Poppins/Poppins-Italic.ttf'),
  },
};
