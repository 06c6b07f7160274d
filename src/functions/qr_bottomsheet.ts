import type { ReactElement } from 'react';

import type { PageContext } from '../utilities/page_context';
import { sheetStore } from '../utilities/sheet_store';

let nextId = 1;
let openSheet: Promise<void> | null = null;

/**
 * Shows a sheet as a modal bottom sheet over the page of `context`; completes once it has
 * closed (dragged down, a tap on the dimmed page, the back action, or the page gone). The focus
 * then goes back to `openedBy`, the control that opened it, where it is still there.
 */
export function qrBottomSheet(
  context: PageContext,
  sheet: ReactElement,
  backgroundColor: string,
  openedBy?: { readonly current: unknown },
): Promise<void> {
  if (!context.mounted()) return Promise.resolve();
  // A second press while a sheet is up (or still arriving) opens no second one.
  if (openSheet) return openSheet;
  const shown = new Promise<void>((resolve) => {
    const id = nextId++;
    sheetStore.update((entries) => [
      ...entries,
      {
        id,
        sheet,
        backgroundColor,
        opener: context,
        openedBy,
        closed: () => {
          sheetStore.update((rest) => rest.filter((e) => e.id !== id));
          if (openSheet === shown) openSheet = null;
          resolve();
        },
      },
    ]);
  });
  openSheet = shown;
  return shown;
}
