/*
 * Checks that the counter starts at 0 and that each assignment notifies listeners, so setting 3,
 * 3, 0 yields three entries rather than two.
 */
import { ReceiptsCounterProvider } from './delivery_orders_count';

describe('ReceiptsCounterProvider', () => {
  it('starts at 0 and notifies on every set, also with the same value', () => {
    const counter = new ReceiptsCounterProvider();
    const seen: number[] = [];
    counter.addListener(() => seen.push(counter.receiptsCounter));
    expect(counter.receiptsCounter).toBe(0);
    counter.receiptsCounter = 3;
    counter.receiptsCounter = 3;
    counter.receiptsCounter = 0;
    expect(seen).toEqual([3, 3, 0]);
  });
});
