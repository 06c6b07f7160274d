import type { SystemUi } from './types';

// A browser has no navigation bar to colour and no orientation lock outside full screen.
const systemUi: SystemUi = {
  async setNavigationBarStyle(color) {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', color);
  },
  async lockPortrait() {},
};

export default systemUi;
