// The "Map" tab: the maker's sensors map in a web view, told the user's token, position and map style.

import { IonButton } from '@ionic/react';
import { WaitingIndicator } from './custom_widgets/waiting_indicator';
import { WebView } from './custom_widgets/web_view';
import { MapsPageState } from './maps_page_state';
import { useStateObject } from './use_state_object';

export function MapsPage() {
  const state = useStateObject(() => new MapsPageState());
  if (state.failed) {
    return (
      <div className="vantelo-load-failure" role="alert">
        <p>The map could not be loaded.</p>
        <IonButton onClick={() => state.retry()}>Retry</IonButton>
      </div>
    );
  }
  if (!state.ready) return <WaitingIndicator />;
  return (
    <WebView
      url={state.getAddress()}
      title="Sensors map"
      style={{ flex: 1 }}
      shouldFollow={(url) => state.shouldFollow(url)}
      onCancelled={(url) => state.openInBrowser(url.href)}
      onReady={() => state.pageLoaded()}
    />
  );
}
