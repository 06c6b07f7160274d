import { replaceTop } from '../navigation';
import { appHolders } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import type { PageContext } from '../utilities/page_context';
import { dismissLoading, showLoading } from '../utilities/loading_store';
import { failureWithStackLine } from '../utilities/console_lines';

/** Clears the session behind a loading overlay, then runs `then`. Never fails. */
export async function logout(context: PageContext, then: () => void): Promise<void> {
  showLoading('يرجى الانتظار');
  try {
    await appHolders.get(Auth).logout();
    then();
  } catch (e) {
    console.log(failureWithStackLine(e));
  } finally {
    dismissLoading();
  }
}

/**
 * Replaces the topmost page by the login page. Done also when the calling page has gone: after
 * a logout the login page must come up whichever page is on top.
 */
export function navigateToAuthScreen(context: PageContext): void {
  replaceTop('AuthScreen');
}
