import type { ReactElement } from 'react';

import { ExternalStore } from './external_store';
import type { PageContext } from './page_context';

export interface SheetEntry {
  id: number;
  sheet: ReactElement;
  backgroundColor: string;
  opener: PageContext;
  /** The control that opened the sheet: the focus goes back to it when the sheet closes. */
  openedBy?: { readonly current: unknown };
  closed: () => void;
}

/** The open sheets, the topmost last; `SheetHost` shows them. */
export const sheetStore = new ExternalStore<readonly SheetEntry[]>([]);
