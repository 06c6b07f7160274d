import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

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

export type RootStackParamList = {
  StartScreen: undefined;
  AuthScreen: undefined;
  SignupScreen: undefined;
  HomeScreen: undefined;
  CategoryScreen: CategoryScreenParams;
  NotificationCheckScreen: undefined;
  RecentMessagesScreen: undefined;
  Gallery: undefined;
  ScanLab: undefined;
};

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
