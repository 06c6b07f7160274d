import type { DevPages } from './dev_pages';

/** Production builds have no development pages. */
export const devPages: DevPages | null = null;
