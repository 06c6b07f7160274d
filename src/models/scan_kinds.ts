import { COLORS } from '../utilities/app_theme';
import type { ScanSheetVariant } from '../widgets/qr_actions/scan_sheet';

export const NEW_ORDERS: ScanSheetVariant = {
  title: 'استلام الطلبات الجديدة',
  textColor: COLORS.white,
  fieldFill: COLORS.white20,
  fieldFillWrong: COLORS.black50,
  loadingStatus: 'جاري استلام الطلب ...',
  send: (data, token, driverId, code) => data.pickupNewOrders(token, driverId, code),
};

export const RETURNED_ORDERS: ScanSheetVariant = {
  title: 'استلام الطلبات في مخزن الرواجع',
  textColor: COLORS.black,
  fieldFill: COLORS.black20,
  fieldFillWrong: COLORS.black50,
  loadingStatus: 'جاري استلام الطلب ...',
  send: (data, token, driverId, code) => data.pickupReturnedOrders(token, driverId, code),
};

export const RECEIPTS: ScanSheetVariant = {
  title: 'استلام فاتورة',
  textColor: COLORS.white,
  fieldFill: COLORS.white20,
  fieldFillWrong: COLORS.red20,
  loadingStatus: 'جاري استلام الفاتورة ...',
  send: (data, token, driverId, code) => data.recieveReceipts(token, driverId, code),
};
