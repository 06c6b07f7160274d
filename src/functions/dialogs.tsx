import { NOT_AUTHORIZED } from '../../contract/api';
import { StyleSheet, Text, View } from 'react-native';

import { updateLink } from '../settings';
import { appTheme, DIALOG_COLORS, FONTS, COLORS } from '../utilities/app_theme';
import { failureTextLine, writeLine } from '../utilities/console_lines';
import { showAnimatedDialog, type DialogType } from '../utilities/dialog_store';
import { PageGoneError, type PageContext } from '../utilities/page_context';
import type { PopupException, PopupPresenter, PopupVersionException } from './http_exception';
import { failureKind, failureText } from './failure_kinds';
import { launchURL } from './launch_url_methods';
import { logout, navigateToAuthScreen } from './logout';

export type { DialogType };

/** Message colour of a dialog type; black for anything else. */
export function messageColor(type: string): string {
  // The cast lets any string be looked up; a key the table lacks gives undefined and so black.
  return (DIALOG_COLORS as Record<string, string>)[type] ?? COLORS.black;
}

/**
 * Checks once, at the moment of the call; a page that goes away while its dialog is open is not
 * noticed here. Its callers are async, so they reject with PageGoneError before anything is shown.
 */
function ensureShown(context: PageContext): void {
  if (!context.mounted()) throw new PageGoneError();
}

/**
 * A dialog's centred message in heavy type. Its only text, so TalkBack reads it as the dialog's
 * heading.
 */
export function DialogMessage({ message, color }: { message: string; color: string }) {
  return (
    <Text accessibilityRole="header" style={[styles.message, { color }]}>
      {message}
    </Text>
  );
}

/**
 * Left out, these give an error dialog that the back key and an outside touch both close.
 * `btnOkOnPress` belongs to the OK button: closing by an outside touch completes the promise
 * without running it.
 */
export interface SimpleMessageAlertOptions {
  title?: string;
  dialogType?: DialogType;
  dismissOnBackKeyPress?: boolean;
  dismissOnTouchOutside?: boolean;
  btnOkOnPress?: () => void;
}

/** A message with an OK button; completes when it is closed. */
export async function simpleMessageAlert(
  message: string,
  context: PageContext,
  {
    title,
    dialogType = 'error',
    dismissOnBackKeyPress = true,
    dismissOnTouchOutside = true,
    btnOkOnPress,
  }: SimpleMessageAlertOptions = {},
): Promise<void> {
  ensureShown(context);
  await showAnimatedDialog({
    dialogType,
    title,
    name: title ?? message,
    body: <DialogMessage message={message} color={messageColor(dialogType)} />,
    btnOkText: 'حسناً',
    btnOkColor: appTheme.colors.primary,
    btnOkOnPress: btnOkOnPress ?? (() => undefined),
    dismissOnBackKeyPress,
    dismissOnTouchOutside,
    animType: 'leftSlide',
    headerAnimationLoop: false,
  });
}

/**
 * The dialog of a failure that is not a server verdict: no connection, or an answer that is not
 * the server's. A cancelled wait shows none.
 */
export async function showFailureDialog(error: unknown, context: PageContext): Promise<void> {
  const kind = failureKind(error);
  if (kind === 'cancelled') return;
  await simpleMessageAlert(failureText(kind), context, { dialogType: 'error' });
}

export const LOST_ANSWER_TEXT = 'لم يصل رد الخادم، وقد يكون الكود سُجّل. أعد إرساله لمعرفة النتيجة';
export const RESEND_LABEL = 'إعادة الإرسال';

/** The answer to a scan did not arrive: send the code again, or leave it. */
export async function lostAnswerPopup(
  context: PageContext,
  resend: () => void,
  cancel: () => void,
): Promise<void> {
  ensureShown(context);
  await showAnimatedDialog({
    dialogType: 'warning',
    name: LOST_ANSWER_TEXT,
    body: <DialogMessage message={LOST_ANSWER_TEXT} color={messageColor('warning')} />,
    btnOkText: RESEND_LABEL,
    btnOkColor: appTheme.colors.primary,
    btnOkOnPress: resend,
    btnCancelText: 'الغاء',
    btnCancelColor: appTheme.colors.hint,
    btnCancelOnPress: cancel,
    dismissOnTouchOutside: false,
    dismissOnBackKeyPress: false,
    animType: 'leftSlide',
    headerAnimationLoop: false,
  });
}

const DELETE_QUESTION = 'هل انت متأكد من حذف الحساب ؟';

/** Asks before the account-deletion request; true only when the driver confirmed. */
export async function showConfirmationDialog(context: PageContext): Promise<boolean> {
  ensureShown(context);
  return new Promise<boolean>((resolve) => {
    let pending = true;
    const complete = (value: boolean) => {
      if (!pending) return;
      pending = false;
      resolve(value);
    };
    void showAnimatedDialog({
      dialogType: 'warning',
      name: DELETE_QUESTION,
      body: (
        <Text accessibilityRole="header" style={[styles.plain, styles.darkGrey]}>
          {`${DELETE_QUESTION} سيتم حذف جميع البيانات المتعلقة به و لا يمكن استرجاعها مرة اخرى!`}
        </Text>
      ),
      btnOkText: 'نعم, احذف الحساب',
      btnOkColor: appTheme.colors.primary,
      btnOkOnPress: () => complete(true),
      showCloseIcon: true,
      dismissOnTouchOutside: true,
      dismissOnBackKeyPress: true,
      animType: 'scale',
      headerAnimationLoop: false,
      onDismissCallback: (how) => complete(how === 'ok'),
    });
  });
}

const CODE_QUESTION = 'هل أنت متأكد من قراءة هذا الكود؟';

/** Confirms a scanned or typed code: one of the two actions always runs. */
export async function qrMessagePopup(
  code: string,
  context: PageContext,
  yes: () => void,
  cancel: () => void,
): Promise<void> {
  ensureShown(context);
  await showAnimatedDialog({
    dialogType: 'warning',
    name: CODE_QUESTION,
    body: (
      <View style={styles.rtl}>
        <Text accessibilityRole="header" style={[styles.plain, styles.darkGrey]}>
          {CODE_QUESTION}
        </Text>
        <Text style={styles.code} numberOfLines={1} ellipsizeMode="tail" testID="dialog-code">
          {code}
        </Text>
      </View>
    ),
    btnOkText: 'نعم',
    btnOkColor: appTheme.colors.primary,
    btnOkOnPress: yes,
    btnCancelText: 'الغاء',
    btnCancelColor: appTheme.colors.hint,
    btnCancelOnPress: cancel,
    dismissOnTouchOutside: false,
    dismissOnBackKeyPress: false,
    animType: 'rightSlide',
    headerAnimationLoop: true,
    focusOk: true,
  });
}

// The dialogs of the failure types, which the root registers behind `showPopup`.

type Verdict = Pick<PopupException, 'isSuccess' | 'statusMessage' | 'message' | 'statusIcon'>;

/**
 * Typed as plain strings so that `includes` accepts whatever the server sent.
 */
const TYPES: readonly string[] = ['success', 'error', 'warning', 'info'];

/** The dialog type named by a server icon; unknown icons show as errors. */
export function dialogTypeOf(icon: string): DialogType {
  // The match is exact, including case: 'warning' stays 'warning', while 'question' or 'Warning'
  // becomes 'error'.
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
    !e.isSuccess && e.statusMessage === NOT_AUTHORIZED
      ? () => {
          void logout(navigateToAuthScreen);
        }
      : onOk;
  await showAnimatedDialog({
    dialogType: type,
    name: e.message,
    body: <DialogMessage message={e.message} color={messageColor(type)} />,
    btnOkText: 'حسناً',
    btnOkColor: appTheme.colors.primary,
    btnOkOnPress: action,
    dismissOnTouchOutside: false,
    dismissOnBackKeyPress: false,
    animType: 'leftSlide',
    headerAnimationLoop: false,
    // Enter acknowledges it as OK does, but not the repeat of the Enter that sent the code.
    focusOk: true,
    // So does a scanner's next code, which goes on into the code field.
    typingAcknowledges: true,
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
    name: e.message,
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

/**
 * The two Arabic text styles set right-to-left writing; the style of the code itself leaves the
 * direction unset.
 */
const styles = StyleSheet.create({
  message: {
    fontFamily: FONTS.bold,
    fontWeight: '900',
    fontSize: 16,
    lineHeight: 26,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  plain: {
    fontFamily: FONTS.regular,
    fontSize: 15,
    lineHeight: 25,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  darkGrey: { color: COLORS.grey55 },
  rtl: { alignItems: 'stretch' },
  code: {
    fontFamily: FONTS.poppinsBold,
    fontWeight: 'bold',
    fontSize: 22,
    marginTop: 8,
    textAlign: 'center',
    color: COLORS.grey22,
  },
});
