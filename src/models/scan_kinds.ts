import { SCAN_KINDS } from '../../contract/api';
import { COLORS } from '../utilities/app_theme';

/**
 * One kind of scan: the submission's endpoint, the name of its code parameter and the API
 * client's operation for it, what the scan sheet shows, and the colour it opens over. What tells
 * the three scan sheets apart.
 */
export interface ScanKind {
  readonly operation: 'pickupNewOrders' | 'pickupReturnedOrders' | 'recieveReceipts';
  readonly endpoint: (typeof SCAN_KINDS)[keyof typeof SCAN_KINDS]['endpoint'];
  readonly codeParam: (typeof SCAN_KINDS)[keyof typeof SCAN_KINDS]['code'];
  readonly title: string;
  readonly textColor: string;
  readonly fieldFill: string;
  readonly fieldFillWrong: string;
  readonly loadingStatus: string;
  readonly sheetColor: string;
}

/** A category page's scan: its sheet, and the header button that opens it. */
export interface CategoryScanKind extends ScanKind {
  readonly buttonLabel: string;
  /** The button's colour; the theme's own when not given. */
  readonly buttonColor?: string;
  readonly iconColor: string;
}

/** The API client's scan submissions; each ends by raising the server's verdict. */
export type ScanClient = {
  readonly [K in ScanKind['operation']]: (
    token: string,
    driverId: string,
    code: string,
  ) => Promise<never>;
};

export const NEW_ORDERS: CategoryScanKind = {
  operation: 'pickupNewOrders',
  endpoint: SCAN_KINDS.newOrders.endpoint,
  codeParam: SCAN_KINDS.newOrders.code,
  title: 'استلام الطلبات الجديدة',
  textColor: COLORS.white,
  fieldFill: COLORS.white20,
  fieldFillWrong: COLORS.black50,
  loadingStatus: 'جاري استلام الطلب ...',
  sheetColor: COLORS.brand,
  buttonLabel: 'استلام الطلبات الجديدة',
  iconColor: COLORS.white,
};

export const RETURNED_ORDERS: CategoryScanKind = {
  operation: 'pickupReturnedOrders',
  endpoint: SCAN_KINDS.returnedOrders.endpoint,
  codeParam: SCAN_KINDS.returnedOrders.code,
  title: 'استلام الطلبات في مخزن الرواجع',
  textColor: COLORS.black,
  fieldFill: COLORS.black20,
  fieldFillWrong: COLORS.black50,
  loadingStatus: 'جاري استلام الطلب ...',
  sheetColor: COLORS.amber,
  buttonLabel: 'استلام الطلبات الراجعة',
  buttonColor: COLORS.amber,
  iconColor: COLORS.black,
};

export const RECEIPTS: ScanKind = {
  operation: 'recieveReceipts',
  endpoint: SCAN_KINDS.receipts.endpoint,
  codeParam: SCAN_KINDS.receipts.code,
  title: 'استلام فاتورة',
  textColor: COLORS.white,
  fieldFill: COLORS.white20,
  fieldFillWrong: COLORS.red20,
  loadingStatus: 'جاري استلام الفاتورة ...',
  sheetColor: COLORS.brand,
};

/** The scans that a category page opens, by the name the category table gives. */
export const CATEGORY_SCANS = {
  newOrders: NEW_ORDERS,
  returnedOrders: RETURNED_ORDERS,
} as const satisfies Record<string, CategoryScanKind>;

export type CategoryScanId = keyof typeof CATEGORY_SCANS;
