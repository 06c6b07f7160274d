import sfDisplayBold from '../../assets/fonts/SFDisplay/SFDisplay-Bold.woff2';
import sfDisplay from '../../assets/fonts/SFDisplay/SFDisplay-Regular.woff2';
import poppinsBold from '../../assets/fonts/Poppins/Poppins-Bold.woff2';
import poppinsItalic from '../../assets/fonts/Poppins/Poppins-Italic.woff2';
import poppins from '../../assets/fonts/Poppins/Poppins-Regular.woff2';
import type { FontFiles } from './types';

// woff2: the same fonts in about a third of the bytes.
export const fontFiles: FontFiles = {
  text: { SFDisplay: sfDisplay, 'SFDisplay-Bold': sfDisplayBold },
  later: { Poppins: poppins, 'Poppins-Bold': poppinsBold, 'Poppins-Italic': poppinsItalic },
};
