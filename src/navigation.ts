import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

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
  Gallery: undefined;
  ScanLab: undefined;
};

/** The root navigator, for code that has no page of its own. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Replaces the topmost page; the pages beneath stay. */
export function replaceTop(route: keyof RootStackParamList): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.replace(route));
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
