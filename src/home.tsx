// The "World" tab: the local forecast. Until it lands it shows only that it is on its way.

import { WaitingIndicator } from './custom_widgets/waiting_indicator';
import { KeptScrollContent } from './kept_scroll_content';

export interface HomePageProps {
  pageKey?: string;
  /** Switches the main page to the tab of that index. */
  onTabSwitch?: (index: number) => void;
}

export function HomePage({ pageKey }: HomePageProps) {
  return (
    <KeptScrollContent pageKey={pageKey}>
      <WaitingIndicator />
    </KeptScrollContent>
  );
}
