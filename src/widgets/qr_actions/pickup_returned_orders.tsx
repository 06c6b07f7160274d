import { ScanSheet } from './scan_sheet';
import { RETURNED_ORDERS } from '../../models/scan_kinds';

/** Picks up returned orders at the returns warehouse. Opened over amber. */
export function PickupReturnedOrders() {
  return <ScanSheet variant={RETURNED_ORDERS} />;
}
