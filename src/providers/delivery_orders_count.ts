import { ChangeNotifier } from './change_notifier';

/** The receipts count behind the bottom bar's badge. */
export class ReceiptsCounterProvider extends ChangeNotifier {
  private count = 0;
  private unknown = false;

  get receiptsCounter(): number {
    return this.count;
  }

  /** Stores the count and notifies, also when it is unchanged. */
  set receiptsCounter(value: number) {
    this.count = value;
    this.unknown = false;
    this.notifyListeners();
  }

  /** The count could not be read: the badge says so until the next count. */
  get receiptsUnknown(): boolean {
    return this.unknown;
  }

  markReceiptsUnknown(): void {
    this.unknown = true;
    this.notifyListeners();
  }
}
