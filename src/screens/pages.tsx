import type { StackScreenProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import {
  PAGES,
  type PageLoad,
  type PageName,
  type PagesLoaded,
  type RootStackParamList,
} from '../navigation';
import { showGallery } from '../settings';
import { lazyPage } from '../utilities/lazy_page';
import { OnErrorShowcase } from '../widgets/theme_widgets';
import { AuthScreen } from './auth_screen';
import { devPages } from './dev_pages';
import { StartScreen } from './start_screen';

// The components of the page table (navigation.ts's PAGES). A new page's component goes:
// - 'first': into FIRST_PAGES below;
// - 'later': exported under the page's name from later_pages_code.ts;
// - 'dev': into dev_pages.tsx.

type Props<Name extends PageName> = StackScreenProps<RootStackParamList, Name>;

/** The component of each page that arrives the given way. */
export type PageComponents<Load extends PageLoad> = {
  [Name in PagesLoaded<Load>]: ComponentType<Props<Name>>;
};

const FIRST_PAGES: PageComponents<'first'> = { StartScreen, AuthScreen };

// The pages after the login page, kept out of the code the login page waits for. They come as
// one piece: pieces that several lazily loaded parts share are loaded at start.
const loadLater = (): Promise<PageComponents<'later'>> => import('./later_pages_code');

const names = Object.keys(PAGES) as PageName[];

// The development pages, where this build has them and the settings let them show.
const shownDevPages = showGallery ? devPages : null;

/** Whether this build shows the development pages. */
export const devPagesShown = shownDevPages !== null;

const laterPages = names
  .filter((name) => PAGES[name].load === 'later')
  .map((name) => {
    const page = lazyPage(
      () => loadLater().then((code) => code[name as PagesLoaded<'later'>] as ComponentType<object>),
      OnErrorShowcase,
    );
    return { name, page };
  });

function componentOf(name: PageName): ComponentType<object> | undefined {
  const spec = PAGES[name];
  if (spec.load === 'first')
    return FIRST_PAGES[name as PagesLoaded<'first'>] as ComponentType<object>;
  if (spec.load === 'later') return laterPages.find((p) => p.name === name)?.page.Page;
  return shownDevPages?.[name as PagesLoaded<'dev'>];
}

/** The navigator's screens, in the table's order: the pages that this build shows. */
export const SCREENS: { name: PageName; component: ComponentType<object> }[] = names.flatMap(
  (name) => {
    const component = componentOf(name);
    return component ? [{ name, component }] : [];
  },
);

/** Loads the later pages' code in the background. */
export function preloadLaterPages(): void {
  for (const { name, page } of laterPages) if (PAGES[name].preload) page.preload();
}
