// A full screen whose contents are still on their way: its title bar and a spinner.

import { IonContent, IonPage } from '@ionic/react';
import { VanteloAppBar } from '../vantelo_app_bar';
import { WaitingIndicator } from './waiting_indicator';

export function PendingScreen({ title }: { title: string }) {
  return (
    <IonPage>
      {VanteloAppBar.get({ title })}
      <IonContent>
        <WaitingIndicator />
      </IonContent>
    </IonPage>
  );
}
