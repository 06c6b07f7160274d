import { ChangeNotifier } from './change_notifier';

/** The receipts count behind the bottom bar's badge. */
export class ReceiptsCounterProvider extends ChangeNotifier {
  private count = 0;

  get receiptsCounter(): number {
    return this.count;
  }

  /** Stores the count and notifies, also when it is unchanged. */
  set receiptsCounter(value: number) {
    this.count = value;
    this.notifyListeners();
  }
}
