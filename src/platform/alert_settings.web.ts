// The stream belongs to the browser's messaging client.
import { streamStatus } from './push.web';
import type { AlertSettings } from './types';

// A browser gets its messages through the reference server's event stream: whether that is
// open is all there is to tell.
const nothing = async () => undefined;

const alertSettings: AlertSettings = {
  async read() {
    return { kind: 'stream', stream: streamStatus.state() };
  },
  subscribe: (listener) => streamStatus.subscribe(listener),
  askPermission: nothing,
  openNotificationSettings: nothing,
  openChannelSettings: nothing,
  openBatterySettings: nothing,
};

export default alertSettings;
