/** The one Android channel every push message of the app is shown in. */
export const PUSH_CHANNEL_ID = 'pickup-alerts';
export const PUSH_CHANNEL_NAME = 'تنبيهات الاستلام';
