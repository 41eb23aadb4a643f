// The Bluetooth device lookup, opened from the main page's menu.

import { PendingScreen } from '../custom_widgets/pending_screen';

export function DeviceLookUpPage() {
  return <PendingScreen title="Select Sensor" />;
}
