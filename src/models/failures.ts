import { ENVELOPE } from '../../contract/api';
import { ApiFormatError, asAnswer, readBool, readString } from './answer_fields';
import type { PageContext } from '../utilities/page_context';

export { ApiFormatError };

/** Shows the failure types' dialogs; the root registers the app's one at start. */
export interface PopupPresenter {
  showPopup(e: PopupException, context: PageContext, onOk: () => void): Promise<void>;
  showPopupVersion(e: PopupVersionException, context: PageContext): Promise<void>;
}

const unregistered = () => Promise.reject(new Error('No popup presenter is registered'));

// The dialogs sit above the API client in the layers: the types reach them only through this.
let presenter: PopupPresenter = { showPopup: unregistered, showPopupVersion: unregistered };

export function registerPopupPresenter(next: PopupPresenter): void {
  presenter = next;
}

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
    const object = asAnswer(answer, 'The answer', ENVELOPE);
    const isSuccess = readBool(object, 'status');
    const statusMessage = readString(object, 'status-msg');
    const message = readString(object, 'msg');
    const statusIcon = readString(object, 'icon');
    return new PopupException(isSuccess, statusMessage, message, statusIcon);
  }

  showPopup(context: PageContext, onOk: () => void): Promise<void> {
    return presenter.showPopup(this, context, onOk);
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
    const object = asAnswer(answer, 'The answer', ENVELOPE);
    const message = readString(object, 'msg');
    const statusMessage = readString(object, 'status-msg');
    const statusIcon = readString(object, 'icon');
    const isSuccess = readBool(object, 'status');
    return new PopupVersionException(message, statusMessage, statusIcon, isSuccess);
  }

  showPopupVersion(context: PageContext): Promise<void> {
    return presenter.showPopupVersion(this, context);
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
