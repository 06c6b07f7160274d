import { ExternalStore } from './external_store';

export interface Banner {
  title: string;
  body: string;
  actionLabel: string;
  durationMs: number;
  iconColor?: string;
}

export interface ShownBanner extends Banner {
  id: number;
}

/** The banner shown now, or null; `BannerHost` shows it. */
export const bannerStore = new ExternalStore<ShownBanner | null>(null);

// One banner at a time; the others wait in order.
const waiting: ShownBanner[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

function showNext() {
  const next = waiting.shift() ?? null;
  if (next) {
    timer = setTimeout(() => {
      if (bannerStore.get()?.id === next.id) hideBanner();
    }, next.durationMs);
  }
  bannerStore.set(next);
}

/** Queues a banner; it shows once those before it are gone. */
export function showBanner(banner: Banner): void {
  waiting.push({ ...banner, id: nextId++ });
  if (!bannerStore.get()) showNext();
}

/** Hides the banner shown now; the next one waiting takes its place. */
export function hideBanner(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  showNext();
}

/** The banner shown now, or null. */
export function currentBanner(): Banner | null {
  return bannerStore.get();
}

/** Drops every banner, shown or waiting (tests). */
export function resetBanners(): void {
  waiting.length = 0;
  if (timer) clearTimeout(timer);
  timer = null;
  bannerStore.set(null);
}
