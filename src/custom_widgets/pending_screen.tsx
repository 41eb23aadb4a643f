// A full screen whose contents are still on their way: its title bar and a spinner.
// (Screens on the navigation stack render no IonPage: the stack wraps each in its own.)

import { IonContent } from '@ionic/react';
import { VanteloAppBar } from '../vantelo_app_bar';
import { WaitingIndicator } from './waiting_indicator';

export function PendingScreen({ title }: { title: string }) {
  return (
    <>
      {VanteloAppBar.get({ title })}
      <IonContent>
        <WaitingIndicator />
      </IonContent>
    </>
  );
}
