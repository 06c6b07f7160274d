import type { ReactElement } from 'react';

import { ExternalStore } from '../utilities/external_store';
import type { PageContext } from '../utilities/page_context';

export interface SheetEntry {
  id: number;
  sheet: ReactElement;
  backgroundColor: string;
  opener: PageContext;
  closed: () => void;
}

/** The open sheets, the topmost last; `SheetHost` shows them. */
export const sheetStore = new ExternalStore<readonly SheetEntry[]>([]);
let nextId = 1;

/**
 * Shows a sheet as a modal bottom sheet over the page of `context`; completes once it has
 * closed (dragged down, a tap on the dimmed page, the back action, or the page gone).
 */
export function qrBottomSheet(
  context: PageContext,
  sheet: ReactElement,
  backgroundColor: string,
): Promise<void> {
  if (!context.mounted()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const id = nextId++;
    sheetStore.update((entries) => [
      ...entries,
      {
        id,
        sheet,
        backgroundColor,
        opener: context,
        closed: () => {
          sheetStore.update((rest) => rest.filter((e) => e.id !== id));
          resolve();
        },
      },
    ]);
  });
}
