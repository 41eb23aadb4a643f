// The framework floor of the start-up benchmark: what any Vite + React + Ionic app of this shape
// loads and runs before its first screen (a title bar and a three-tab bar, nothing else). The app's
// own figures are read against it.

import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { home, map, search } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

const tabs = [
  { label: 'Home', icon: home },
  { label: 'Map', icon: map },
  { label: 'World', icon: search },
];

function Floor() {
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Floor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
      <IonFooter>
        <div role="tablist" style={{ display: 'flex' }}>
          {tabs.map((tab, index) => (
            <button key={tab.label} type="button" role="tab" aria-selected={index === 0} style={{ flex: 1 }}>
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <span>{tab.label}</span>
            </button>
          ))}
        </div>
      </IonFooter>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Floor />);
