import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import { backLevelsChanged, setNavigatorBack } from './platform/back_action';

export interface CategoryScreenParams {
  categoryKey: string;
  title: string;
  token: string;
  driverId: string;
  username: string;
  /** Key of the registered return action (functions cannot travel in route params). */
  onReturnKey: string;
}

/**
 * How a page's code arrives: with the start ('first', in the code the login page waits for),
 * in the one piece of the later pages ('later'; `preload`: fetched once the first page is up),
 * or in development builds only ('dev', see screens/dev_pages).
 */
export type PageLoad = 'first' | 'later' | 'dev';

interface Page<Params, Load extends PageLoad> {
  load: Load;
  preload: boolean;
  /** The route params' type; no value. */
  params?: Params;
}

const first = <Params = undefined>(): Page<Params, 'first'> => ({ load: 'first', preload: false });
const later = <Params = undefined>(preload = false): Page<Params, 'later'> => ({
  load: 'later',
  preload,
});
const dev = <Params = undefined>(): Page<Params, 'dev'> => ({ load: 'dev', preload: false });

/**
 * The app's pages, in the navigator's order. A page is added here; the type checker then refuses
 * the build until screens/ has its component (screens/pages.tsx says where).
 */
export const PAGES = {
  StartScreen: first(),
  AuthScreen: first(),
  SignupScreen: later(true),
  HomeScreen: later(true),
  CategoryScreen: later<CategoryScreenParams>(true),
  NotificationCheckScreen: later(),
  RecentMessagesScreen: later(),
  Gallery: dev(),
  ScanLab: dev(),
};

type Pages = typeof PAGES;
export type PageName = keyof Pages;

export type RootStackParamList = {
  [Name in PageName]: Pages[Name] extends Page<infer Params, PageLoad> ? Params : never;
};

/** The pages whose code arrives the given way. */
export type PagesLoaded<Load extends PageLoad> = {
  [Name in PageName]: Pages[Name]['load'] extends Load ? Name : never;
}[PageName];

/** The pages that every build has and that open without route params. */
export type PlainPageName = {
  [Name in PageName]: RootStackParamList[Name] extends undefined
    ? Pages[Name]['load'] extends 'dev'
      ? never
      : Name
    : never;
}[PageName];

/** The root navigator, for code that has no page of its own. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

setNavigatorBack(
  () => (navigatorKey.isReady() ? (navigatorKey.getRootState()?.index ?? 0) : 0),
  () => {
    if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return false;
    navigatorKey.goBack();
    return true;
  },
);
navigatorKey.addListener('state', backLevelsChanged);

/** Makes `route` the only page: nothing beneath it is left to go back to. */
export function resetTo(route: keyof RootStackParamList): void {
  if (navigatorKey.isReady()) {
    navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
  }
}

/** Opens `route` above the page shown. */
export function pushPage(route: PlainPageName): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push(route));
}

// Actions handed to a pushed page, kept out of the route params so they stay serialisable.
const actions = new Map<string, () => void>();
let actionSeq = 0;

export function registerAction(action: () => void): string {
  const key = `action-${++actionSeq}`;
  actions.set(key, action);
  return key;
}

export function takeAction(key: string): (() => void) | undefined {
  return actions.get(key);
}

export function releaseAction(key: string): void {
  actions.delete(key);
}
