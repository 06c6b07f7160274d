import { PopupException } from '../models/failures';
import platformHttp from '../platform/http';
import platformStorage from '../platform/storage';
import type { HttpClient, KeyValueStore } from '../platform/types';
import { requestTimeLimitMs, serverHost } from '../settings';
import { DRIVER, ENDPOINTS } from '../../contract/api';
import { API_PATH, encodeFields, readAnswer } from './api_answer';
import {
  isJsonObject,
  readBool,
  readObject,
  readString,
  readStrings,
} from '../models/answer_fields';
import { failureLine, writeLine } from '../utilities/console_lines';
import { sendWithin } from '../utilities/request_time_limit';
import { ChangeNotifier } from './change_notifier';

const USER_DATA = 'userData';
/**
 * The order matters: readRecord returns its values in this order and tryAutoLogin assigns them by
 * position, so both must change together.
 */
const RECORD_KEYS = ['token', 'driverId', 'driverName', 'username'] as const;

const LOGIN = ENDPOINTS.login;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The driver's session. */
export class Auth extends ChangeNotifier {
  token = '';
  driverId = '';
  driverName = '';
  username = '';

  constructor(
    private readonly http: HttpClient = platformHttp,
    private readonly store: KeyValueStore = platformStorage,
    private readonly host: string = serverHost,
    private readonly timeLimitMs: number = requestTimeLimitMs,
  ) {
    super();
  }

  get isSignedIn(): boolean {
    // Both the token and the id are needed; the two name fields play no part.
    return this.token !== '' && this.driverId !== '';
  }

  async login(username: string, password: string): Promise<void> {
    const response = await sendWithin(
      this.http,
      {
        method: 'POST',
        url: `${this.host}${API_PATH}${LOGIN.name}`,
        headers: {
          connection: 'keep-alive',
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body: encodeFields(LOGIN.query, [username, password]),
        // The server's device cookie: it spares this device the waits that guesses at the
        // username from elsewhere cause.
        cookies: true,
      },
      this.timeLimitMs,
    );
    const answer = readAnswer(response, LOGIN);
    if (!readBool(answer, 'status')) throw PopupException.fromAnswer(answer);
    const token = readString(answer, 'token');
    // All of the driver's members are read; the merchant pages and the city are not kept.
    const driver = readStrings(readObject(answer, 'pickup_driver_data'), DRIVER);
    const driverId = driver.pickupDriverId;
    const driverName = driver.pickupDriverName;
    const driverUsername = driver.pickupDriverUsername;
    // Assigned only once the whole reply has been read, so a malformed one changes nothing.
    this.token = token;
    this.driverId = driverId;
    this.driverName = driverName;
    this.username = driverUsername;
    await this.saveCredentials();
  }

  async saveCredentials(): Promise<void> {
    const record = {
      token: this.token,
      driverId: this.driverId,
      driverName: this.driverName,
      username: this.username,
    };
    await this.store.setItem(USER_DATA, JSON.stringify(record));
  }

  async tryAutoLogin(): Promise<boolean> {
    let text: string;
    try {
      // With no entry stored, '{}' parses to a record without keys. readRecord then gives
      // undefined, so a first start returns false without a console line or a removal.
      text = (await this.store.getItem(USER_DATA)) ?? '{}';
    } catch (error) {
      // An entry the device can no longer decrypt (a restored backup, a reset key store).
      writeLine(
        failureLine(`the saved session cannot be read (${errorName(error)}); it is removed`),
      );
      text = '';
    }
    const record = text === '' ? 'unreadable' : this.readRecord(text);
    if (record === 'unreadable') {
      // Failing here would fail every start the same way; the driver logs in again instead.
      await this.store.removeItem(USER_DATA);
      return false;
    }
    // A record lacking a key stays in the store, and the fields keep their present values.
    if (record === undefined) return false;
    [this.token, this.driverId, this.driverName, this.username] = record;
    return this.isSignedIn;
  }

  /**
   * The four values of a saved record; undefined when one of its keys is absent. Writes why a
   * record is unreadable, never its content (it holds the session token).
   */
  private readRecord(text: string): readonly string[] | undefined | 'unreadable' {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      writeLine(failureLine('the saved session is not JSON; it is removed'));
      return 'unreadable';
    }
    if (!isJsonObject(value)) {
      writeLine(failureLine('the saved session is not a JSON object; it is removed'));
      return 'unreadable';
    }
    const record = value;
    // Absence is tested before type: {"token":5} lacks three keys, so it gives undefined and not
    // 'unreadable'. Inherited properties do not count as present.
    if (RECORD_KEYS.some((key) => !Object.prototype.hasOwnProperty.call(record, key))) {
      return undefined;
    }
    const badKey = RECORD_KEYS.find((key) => typeof record[key] !== 'string');
    if (badKey !== undefined) {
      writeLine(failureLine(`the saved session holds a non-text "${badKey}"; it is removed`));
      return 'unreadable';
    }
    return RECORD_KEYS.map((key) => record[key] as string);
  }

  async logout(): Promise<void> {
    this.token = '';
    this.driverId = '';
    this.driverName = '';
    this.username = '';
    // Listeners run after the fields are emptied, so they already see a signed-out driver, but
    // before the store is cleared.
    this.notifyListeners();
    // This empties the whole store, not just the session record.
    await this.store.clear();
    // The caller's await lasts about a second longer than the clearing itself.
    await wait(1000);
  }
}

function errorName(error: unknown): string {
  // Only the error's name is returned, so its message stays out of the console; a thrown text
  // gives 'string'.
  return error instanceof Error ? error.name : typeof error;
}
