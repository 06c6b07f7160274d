import { lazy, Suspense, type ComponentType } from 'react';

export interface DevPages {
  Gallery: ComponentType;
  ScanLab: ComponentType;
}

function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  return function DevPage() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  };
}

/**
 * The development pages (component gallery, scan lab), loaded when first opened. Production
 * builds resolve this file to dev_pages.off, so none of their code ships there.
 */
export const devPages: DevPages | null = {
  Gallery: lazyPage(() => import('./gallery_screen').then((m) => m.GalleryScreen)),
  ScanLab: lazyPage(() => import('./scan_lab_screen').then((m) => m.ScanLabScreen)),
};
