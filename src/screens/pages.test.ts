import { PAGES, type PageName } from '../navigation';
import { AuthScreen } from './auth_screen';
import * as laterCode from './later_pages_code';
import { devPagesShown, SCREENS, type PageComponents } from './pages';
import { StartScreen } from './start_screen';

// The type checks below run with `tsc`: each `@ts-expect-error` fails the check when its line
// compiles, so they show what the type checker refuses.
export function typeChecks(): void {
  const { RecentMessagesScreen, ...withoutOne } = laterCode;
  // @ts-expect-error a later page of the table without its component
  const missing: PageComponents<'later'> = withoutOne;
  const all: PageComponents<'later'> = laterCode;
  // @ts-expect-error a first page given a later page's component (its params differ)
  const wrong: PageComponents<'first'> = { StartScreen, AuthScreen: laterCode.CategoryScreen };
  const first: PageComponents<'first'> = { StartScreen, AuthScreen };
  void [RecentMessagesScreen, missing, all, wrong, first];
}

describe('the page table', () => {
  it("gives the navigator the table's pages in its order, the development pages where shown", () => {
    const names = Object.keys(PAGES) as PageName[];
    expect(SCREENS.map((s) => s.name)).toEqual(
      names.filter((name) => devPagesShown || PAGES[name].load !== 'dev'),
    );
    for (const { component } of SCREENS) expect(typeof component).toBe('function');
  });
});
