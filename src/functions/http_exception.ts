import { ApiFormatError, asObject, readBool, readString } from '../utilities/api_answer';
import type { PageContext } from '../utilities/page_context';
import { showPopupDialog, showPopupVersionDialog } from './popup_dialogs';

export { ApiFormatError };

/** A verdict of the server that is shown to the driver. */
export class PopupException extends Error {
  readonly isSuccess: boolean;
  readonly statusMessage: string;
  readonly statusIcon: string;

  constructor(isSuccess: boolean, statusMessage: string, message: string, statusIcon: string) {
    super(message);
    this.name = 'PopupException';
    this.isSuccess = isSuccess;
    this.statusMessage = statusMessage;
    this.statusIcon = statusIcon;
  }

  /** Builds the verdict from an answer object; an incomplete answer throws `ApiFormatError`. */
  static fromAnswer(answer: unknown): PopupException {
    const object = asObject(answer, 'The answer');
    const isSuccess = readBool(object, 'status');
    const statusMessage = readString(object, 'status-msg');
    const message = readString(object, 'msg');
    const statusIcon = readString(object, 'icon');
    return new PopupException(isSuccess, statusMessage, message, statusIcon);
  }

  showPopup(context: PageContext, onOk: () => void): Promise<void> {
    return showPopupDialog(this, context, onOk);
  }

  override toString(): string {
    return this.message;
  }
}

/** The server refused the app's version. */
export class PopupVersionException extends Error {
  readonly statusMessage: string;
  readonly statusIcon: string;
  readonly isSuccess: boolean;

  constructor(message: string, statusMessage: string, statusIcon: string, isSuccess: boolean) {
    super(message);
    this.name = 'PopupVersionException';
    this.statusMessage = statusMessage;
    this.statusIcon = statusIcon;
    this.isSuccess = isSuccess;
  }

  static fromAnswer(answer: unknown): PopupVersionException {
    const object = asObject(answer, 'The answer');
    const message = readString(object, 'msg');
    const statusMessage = readString(object, 'status-msg');
    const statusIcon = readString(object, 'icon');
    const isSuccess = readBool(object, 'status');
    return new PopupVersionException(message, statusMessage, statusIcon, isSuccess);
  }

  showPopupVersion(context: PageContext): Promise<void> {
    return showPopupVersionDialog(this, context);
  }

  override toString(): string {
    return this.message;
  }
}

/** A refusal that is only logged (the device-token registration). */
export class CustomHttpException extends Error {
  readonly msg: string;

  constructor(msg: string) {
    super(msg);
    this.name = 'CustomHttpException';
    this.msg = msg;
  }
}
