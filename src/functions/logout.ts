import { resetTo } from '../navigation';
import { appHolders } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import { dismissLoading, showLoading } from '../utilities/loading_store';
import { failureWithStackLine, writeLine } from '../utilities/console_lines';

/** Clears the session behind a loading overlay, then runs `then`. Never fails. */
export async function logout(then: () => void): Promise<void> {
  showLoading('يرجى الانتظار');
  try {
    await appHolders.get(Auth).logout();
    then();
  } catch (e) {
    writeLine(failureWithStackLine(e));
  } finally {
    dismissLoading();
  }
}

/**
 * Leaves the login page alone in the stack, whichever page is on top and even when the calling
 * page has gone: a signed-out shell or category page beneath it would be reachable by Back.
 */
export function navigateToAuthScreen(): void {
  resetTo('AuthScreen');
}
