// The settings screen, opened from the main page's menu.

import { PendingScreen } from './custom_widgets/pending_screen';

export function SettingsPage() {
  return <PendingScreen title="Settings" />;
}
