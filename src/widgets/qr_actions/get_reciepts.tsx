import { ScanSheet } from './scan_sheet';
import { RECEIPTS } from './scan_variants';

/** Receives merchant-page receipts from the accountant. Opened over the brand colour. */
export function RecieveMerchantReciept() {
  return <ScanSheet variant={RECEIPTS} />;
}
