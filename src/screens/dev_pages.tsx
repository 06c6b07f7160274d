import type { ComponentType } from 'react';

import type { PagesLoaded } from '../navigation';
import { lazyPage } from '../utilities/lazy_page';
import { OnErrorShowcase } from '../widgets/theme_widgets';

/** The component of each development page of the page table. */
export type DevPages = Record<PagesLoaded<'dev'>, ComponentType>;

/**
 * The development pages (component gallery, scan lab), loaded when first opened. Production
 * builds resolve this file to dev_pages.off, so none of their code ships there.
 */
export const devPages: DevPages | null = {
  Gallery: lazyPage(() => import('./gallery_screen').then((m) => m.GalleryScreen), OnErrorShowcase)
    .Page,
  ScanLab: lazyPage(() => import('./scan_lab_screen').then((m) => m.ScanLabScreen), OnErrorShowcase)
    .Page,
};
