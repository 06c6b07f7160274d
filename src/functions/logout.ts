import { resetTo } from '../navigation';
import { appHolders } from '../providers/app_providers';
import { Auth } from '../providers/auth';
import { Data } from '../providers/data';
import { failureWithStackLine } from '../utilities/console_lines';
import { rootContext } from '../utilities/page_context';
import { ExternalStore } from '../utilities/external_store';
import { lastRegistration, NOT_REGISTERED, recentMessages } from '../utilities/recent_messages';
import { singleFlight } from '../utilities/single_flight';
import { rememberPendingDeletion, stopPushMessages } from './notifications';
import { runWaitedAction } from './waited_action';

/**
 * Clears the session behind a loading overlay, then runs `then`. Never fails. A logout asked for
 * while one runs (a second press) does nothing more and completes with it.
 */
export const logout = singleFlight(async (then: () => void): Promise<void> => {
  loggingOut.set(true);
  try {
    await logoutSteps(then);
  } finally {
    loggingOut.set(false);
  }
});

/** True while a logout runs: what it takes apart on the way is no fault to warn about. */
export const loggingOut = new ExternalStore(false);

async function logoutSteps(then: () => void): Promise<void> {
  await runWaitedAction(
    {
      context: rootContext,
      progress: 'يرجى الانتظار',
      failureLines: (e) => [failureWithStackLine(e)],
    },
    async () => {
      // The server ends the session too, where it can: best effort, and not waited for.
      const auth = appHolders.get(Auth);
      if (auth.isSignedIn) endServerSession(auth.token, auth.driverId);
      // The session's store is cleared: what was read from it goes too, before any later write.
      recentMessages.forget();
      lastRegistration.set(NOT_REGISTERED);
      // The session ends at once (messages that arrive from now on are dropped); the device's
      // token goes alongside the overlay's wait. A token that could not go is remembered once the
      // store has been cleared, for the next login to delete.
      const [, deleted] = await Promise.all([auth.logout(), stopPushMessages()]);
      if (!deleted) await rememberPendingDeletion();
      then();
    },
  );
}

/** Asks the server to end the session; whatever happens, nothing of it holds the logout up. */
function endServerSession(token: string, driverId: string): void {
  try {
    appHolders
      .get(Data)
      .logout(token, driverId)
      .catch(() => undefined);
  } catch {
    // An API client without the operation: the session ends by time, as before.
  }
}

/**
 * Leaves the login page alone in the stack, whichever page is on top and even when the calling
 * page has gone: a signed-out shell or category page beneath it would be reachable by Back.
 */
export function navigateToAuthScreen(): void {
  resetTo('AuthScreen');
}
