// The Bluetooth device lookup, opened from the main page's menu, and from the registration screen
// with the code of the sensor just registered as the expected name.

import { PendingScreen } from '../custom_widgets/pending_screen';

export function DeviceLookUpPage(_props: { expectedName?: string }) {
  return <PendingScreen title="Select Sensor" />;
}
