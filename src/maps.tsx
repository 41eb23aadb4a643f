// The "Map" tab: the maker's sensors map. Until it lands it shows only that it is on its way.

import { IonContent } from '@ionic/react';
import { WaitingIndicator } from './custom_widgets/waiting_indicator';

export function MapsPage() {
  return (
    <IonContent>
      <WaitingIndicator />
    </IonContent>
  );
}
