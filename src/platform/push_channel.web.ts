// A browser has no notification channels.
export { PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME } from './push_channel_names';

export async function createPushChannel(): Promise<void> {}
