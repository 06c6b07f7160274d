import { BackHandler } from 'react-native';

/** Runs `handler` on the system back action; it returns true when it has taken the action. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
