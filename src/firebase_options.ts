/*
 * Gives Firebase start-up code the push options held in settings.
 */
import type { PushOptions } from './platform/types';
import { pushOptions } from './settings';

export const DefaultFirebaseOptions = {
  get currentPlatform(): PushOptions {
    return pushOptions;
  },
};
