// The "Home" tab: the user's sensors. Until the list lands it shows only that it is on its way.

import { WaitingIndicator } from './custom_widgets/waiting_indicator';
import { KeptScrollContent } from './kept_scroll_content';

export function SensorsPage({ pageKey }: { pageKey?: string }) {
  return (
    <KeptScrollContent pageKey={pageKey}>
      <WaitingIndicator />
    </KeptScrollContent>
  );
}
