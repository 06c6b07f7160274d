import { ScanSheet } from './scan_sheet';
import { NEW_ORDERS } from '../../models/scan_kinds';

/** Picks up merchants' new orders, one scanned or typed code at a time. Opened over the brand colour. */
export function PickupNewOrders() {
  return <ScanSheet variant={NEW_ORDERS} />;
}
