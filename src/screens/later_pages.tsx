import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../navigation';
import { lazyPage } from '../utilities/lazy_page';

type Props<Name extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, Name>;

// The pages after the login page, kept out of the code the login page waits for. They come as
// one piece: pieces that several lazily loaded parts share are loaded at start.
const load = () => import('./later_pages_code');

const home = lazyPage<Props<'HomeScreen'>>(() => load().then((m) => m.HomeScreen));
const category = lazyPage<Props<'CategoryScreen'>>(() => load().then((m) => m.CategoryScreen));
const signup = lazyPage<Props<'SignupScreen'>>(() => load().then((m) => m.SignupScreen));
const notificationCheck = lazyPage<Props<'NotificationCheckScreen'>>(() =>
  load().then((m) => m.NotificationCheckScreen),
);
const recentMessages = lazyPage<Props<'RecentMessagesScreen'>>(() =>
  load().then((m) => m.RecentMessagesScreen),
);

export const HomeScreen = home.Page;
export const CategoryScreen = category.Page;
export const SignupScreen = signup.Page;
export const NotificationCheckScreen = notificationCheck.Page;
export const RecentMessagesScreen = recentMessages.Page;

/** Loads the later pages' code in the background. */
export function preloadLaterPages(): void {
  home.preload();
  category.preload();
  signup.preload();
}
