import type { PopupException, PopupVersionException } from './http_exception';
import type { PageContext } from '../utilities/page_context';

// Placeholder: the dialogs of the failure types replace this file.
export async function showPopupDialog(
  e: PopupException,
  _context: PageContext,
  _onOk: () => void,
): Promise<void> {
  throw new Error(`showPopupDialog is not built yet (${e.message})`);
}

export async function showPopupVersionDialog(
  e: PopupVersionException,
  _context: PageContext,
): Promise<void> {
  throw new Error(`showPopupVersionDialog is not built yet (${e.message})`);
}
