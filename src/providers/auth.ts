import { ChangeNotifier } from './change_notifier';

/** The driver's session. (Filled in with login, saved record and logout.) */
export class Auth extends ChangeNotifier {
  token = '';
  driverId = '';
  driverName = '';
  username = '';

  get isSignedIn(): boolean {
    return this.token !== '' && this.driverId !== '';
  }
}
