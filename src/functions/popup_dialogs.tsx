import { updateLink } from '../settings';
import { DialogMessage, messageColor, type DialogType } from './dialogs';
import { appTheme, COLORS } from '../utilities/app_theme';
import { failureTextLine, writeLine } from '../utilities/console_lines';
import { showAnimatedDialog } from '../utilities/dialog_store';
import { PageGoneError, type PageContext } from '../utilities/page_context';
import type { PopupException, PopupPresenter, PopupVersionException } from './http_exception';
import { launchURL } from './launch_url_methods';
import { logout, navigateToAuthScreen } from './logout';

type Verdict = Pick<PopupException, 'isSuccess' | 'statusMessage' | 'message' | 'statusIcon'>;

const TYPES: readonly string[] = ['success', 'error', 'warning', 'info'];

/** The dialog type named by a server icon; unknown icons show as errors. */
export function dialogTypeOf(icon: string): DialogType {
  return TYPES.includes(icon) ? (icon as DialogType) : 'error';
}

/**
 * The server's verdict. A rejected token ("not-authorized" with a false status) logs out and
 * opens the login page instead of running `onOk`.
 */
export async function showPopupDialog(
  e: Verdict,
  context: PageContext,
  onOk: () => void,
): Promise<void> {
  if (!context.mounted()) throw new PageGoneError();
  const type = dialogTypeOf(e.statusIcon);
  const action =
    !e.isSuccess && e.statusMessage === 'not-authorized'
      ? () => {
          void logout(navigateToAuthScreen);
        }
      : onOk;
  await showAnimatedDialog({
    dialogType: type,
    body: <DialogMessage message={e.message} color={messageColor(type)} />,
    btnOkText: 'حسناً',
    btnOkColor: appTheme.colors.primary,
    btnOkOnPress: action,
    dismissOnTouchOutside: false,
    dismissOnBackKeyPress: false,
    animType: 'leftSlide',
    headerAnimationLoop: false,
  });
}

/** The update notice: its only way out is the button, which opens the update link. */
export async function showPopupVersionDialog(
  e: Pick<PopupVersionException, 'message'>,
  context: PageContext,
): Promise<void> {
  if (!context.mounted()) throw new PageGoneError();
  await showAnimatedDialog({
    dialogType: 'warning',
    body: <DialogMessage message={e.message} color={COLORS.black} />,
    btnOkText: 'تحديث الآن',
    btnOkColor: appTheme.colors.primary,
    btnOkOnPress: () => {
      launchURL(updateLink).catch((error: unknown) => writeLine(failureTextLine(error)));
    },
    dismissOnTouchOutside: false,
    dismissOnBackKeyPress: false,
    animType: 'leftSlide',
    headerAnimationLoop: false,
  });
}

/** What the root registers behind `showPopup` and `showPopupVersion`. */
export const popupPresenter: PopupPresenter = {
  showPopup: showPopupDialog,
  showPopupVersion: showPopupVersionDialog,
};
