// A spinner centred in the space it is given.

import { IonSpinner } from '@ionic/react';

export function WaitingIndicator() {
  return (
    <div className="vantelo-waiting" role="status" aria-label="Loading">
      <IonSpinner color="primary" />
    </div>
  );
}
