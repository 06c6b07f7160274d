/*
 * Declares the constants that let one scan sheet serve three jobs. Each variant holds the sheet's
 * texts and colours and a send function that passes the token, driver id and code to a different
 * method of the data object.
 */
import { BRAND } from '../../utilities/app_theme';
import type { ScanSheetVariant } from './scan_sheet';

export const AMBER = '#FFC107';
export { BRAND };

export const NEW_ORDERS: ScanSheetVariant = {
  title: 'استلام الطلبات الجديدة',
  textColor: '#FFFFFF',
  fieldFill: 'rgba(255, 255, 255, 0.2)',
  fieldFillWrong: 'rgba(0, 0, 0, 0.5)',
  submitName: 'pickupTheOrder',
  loadingStatus: 'جاري استلام الطلب ...',
  send: (data, token, driverId, code) => data.pickupNewOrders(token, driverId, code),
};

/**
 * Shares submitName and the loading text with NEW_ORDERS, so neither tells the two apart; title,
 * text colour and the send call do.
 */
export const RETURNED_ORDERS: ScanSheetVariant = {
  title: 'استلام الطلبات في مخزن الرواجع',
  textColor: '#000000',
  fieldFill: 'rgba(0, 0, 0, 0.2)',
  fieldFillWrong: 'rgba(0, 0, 0, 0.5)',
  submitName: 'pickupTheOrder',
  loadingStatus: 'جاري استلام الطلب ...',
  send: (data, token, driverId, code) => data.pickupReturnedOrders(token, driverId, code),
};

export const RECEIPTS: ScanSheetVariant = {
  title: 'استلام فاتورة',
  textColor: '#FFFFFF',
  fieldFill: 'rgba(255, 255, 255, 0.2)',
  fieldFillWrong: 'rgba(244, 67, 54, 0.2)',
  submitName: 'getRecipts',
  loadingStatus: 'جاري استلام الفاتورة ...',
  send: (data, token, driverId, code) => data.recieveReceipts(token, driverId, code),
};
