import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SystemUI from 'expo-system-ui';

import type { SystemUi } from './types';

const systemUi: SystemUi = {
  async setNavigationBarStyle(color, darkIcons) {
    // Android draws edge to edge: the bar shows the root background behind it. Each half is
    // tried even when the other fails.
    const results = await Promise.allSettled([
      SystemUI.setBackgroundColorAsync(color),
      (async () => NavigationBar.setStyle(darkIcons ? 'dark' : 'light'))(),
    ]);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  },
  async lockPortrait() {
    // PORTRAIT allows both upright and upside down.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
};

export default systemUi;
