// The one title bar of every full screen: a centred title, then the actions. A back arrow shows
// by itself on screens that have one beneath them on the navigation stack.

import { Fragment, type ReactElement, type ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface AppBarOptions {
  title?: string;
  actions?: ReactNode[];
}

export const VanteloAppBar = {
  get({ title = 'Vantelo', actions = [] }: AppBarOptions = {}): ReactElement {
    return (
      <IonHeader>
        <IonToolbar className="vantelo-app-bar">
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Back" />
          </IonButtons>
          <IonTitle className="vantelo-title">{title}</IonTitle>
          <IonButtons slot="end">
            {actions.map((action, index) => (
              <Fragment key={index}>{action}</Fragment>
            ))}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    );
  },
};
