import { BackHandler } from 'react-native';

/** Runs `handler` on the system back action; it returns true when it has taken the action. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

// The navigator takes the back key itself on Android; only the web needs to be told.
export function setNavigatorBack(_depth: () => number, _back: () => boolean): void {}

export function backLevelsChanged(): void {}
