import { ChangeNotifier } from './change_notifier';

/** The stateless API client: one operation per endpoint. */
export class Data extends ChangeNotifier {}
