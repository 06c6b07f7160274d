import { ScanSheet } from './scan_sheet';
import { RECEIPTS } from '../../models/scan_kinds';

/** Receives merchant-page receipts from the accountant. Opened over the brand colour. */
export function RecieveMerchantReciept() {
  return <ScanSheet variant={RECEIPTS} />;
}
