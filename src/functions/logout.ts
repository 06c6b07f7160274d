import { resetTo } from '../navigation';
import { appHolders } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import type { PageContext } from '../utilities/page_context';
import { dismissLoading, showLoading } from '../utilities/loading_store';
import { failureWithStackLine } from '../utilities/console_lines';
import { lastRegistration, recentMessages } from '../utilities/recent_messages';

/** Clears the session behind a loading overlay, then runs `then`. Never fails. */
export async function logout(context: PageContext, then: () => void): Promise<void> {
  showLoading('يرجى الانتظار');
  try {
    // The session's store is cleared: what was read from it goes too, before any later write.
    recentMessages.forget();
    lastRegistration.forget();
    await appHolders.get(Auth).logout();
    then();
  } catch (e) {
    console.log(failureWithStackLine(e));
  } finally {
    dismissLoading();
  }
}

/**
 * Leaves the login page alone in the stack, whichever page is on top and even when the calling
 * page has gone: a signed-out shell or category page beneath it would be reachable by Back.
 */
export function navigateToAuthScreen(context: PageContext): void {
  resetTo('AuthScreen');
}
