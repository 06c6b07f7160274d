import { ScanSheet } from './scan_sheet';
import { RECEIPTS } from './scan_variants';

/** Receives merchant-page receipts from the accountant. Opened over BRAND. */
export function RecieveMerchantReciept() {
  return <ScanSheet variant={RECEIPTS} />;
}
