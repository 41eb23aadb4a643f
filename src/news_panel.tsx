// The news item at the top of the sensors list, dismissed by a swipe or its close button.

import { closeOutline, newspaperOutline } from 'ionicons/icons';
import { PlainIcon } from './custom_widgets/plain_icon';
import { SwipeToDismiss } from './custom_widgets/swipe_to_dismiss';
import type { SensorsPageState } from './sensors_state';

/**
 * Keeps no state of its own: the swipe and the close button both call `dismissNews`, and the panel
 * goes once a later draw finds `newsVisible` false.
 */
export function getNewsPanel(state: SensorsPageState) {
  // Returning null leaves out the swipe wrapper too, so no empty swipe area remains in the list.
  if (!state.newsVisible) return null;
  return (
    <SwipeToDismiss key="news-panel-dismissible" id="news-panel-dismissible" onDismissed={() => void state.dismissNews()}>
      <section id="news-panel" className="vantelo-news-panel" aria-label="News">
        <PlainIcon icon={newspaperOutline} className="vantelo-news-icon" />
        <div className="vantelo-news-text">
          <strong>{state.newsTitle}</strong>
          <span>{state.newsContents}</span>
        </div>
        <button type="button" className="vantelo-news-close" aria-label="Dismiss news" onClick={() => void state.dismissNews()}>
          <PlainIcon icon={closeOutline} />
        </button>
      </section>
    </SwipeToDismiss>
  );
}
