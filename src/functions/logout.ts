import { resetTo } from '../navigation';
import { appHolders } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import { failureWithStackLine } from '../utilities/console_lines';
import { rootContext } from '../utilities/page_context';
import { lastRegistration, recentMessages } from '../utilities/recent_messages';
import { stopPushMessages } from './notifications';
import { runWaitedAction } from './waited_action';

/** Clears the session behind a loading overlay, then runs `then`. Never fails. */
export async function logout(then: () => void): Promise<void> {
  await runWaitedAction(
    {
      context: rootContext,
      progress: 'يرجى الانتظار',
      failureLines: (e) => [failureWithStackLine(e)],
    },
    async () => {
      // The session's store is cleared: what was read from it goes too, before any later write.
      recentMessages.forget();
      lastRegistration.forget();
      // The session ends at once (messages that arrive from now on are dropped); the device's
      // token goes alongside the overlay's wait.
      await Promise.all([appHolders.get(Auth).logout(), stopPushMessages()]);
      then();
    },
  );
}

/**
 * Leaves the login page alone in the stack, whichever page is on top and even when the calling
 * page has gone: a signed-out shell or category page beneath it would be reachable by Back.
 */
export function navigateToAuthScreen(): void {
  resetTo('AuthScreen');
}
