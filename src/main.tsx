// Start-up and the app object.

import { useEffect, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { DefaultFirebaseOptions } from './firebase_options';
import { swatchForNumber, type Swatch } from './material_swatches';
import { Navigation } from './navigation';
import { platform } from './platform';
import { keepAppForOffline } from './platform/offline_web';
import { setUpPlatform } from './platform/setup';
import { settings } from './settings';
import { SplashScreen } from './splash_screen';
import { applyTheme } from './theme';

// One constant root: IonNav starts over whenever its root changes.
const firstScreen = () => <SplashScreen />;
const attachNavigation = (element: HTMLIonNavElement | null) => Navigation.attach(element);

export function VanteloApp() {
  const [swatch] = useState(VanteloApp.getSwatch);
  useLayoutEffect(() => applyTheme(swatch), [swatch]);
  useEffect(() => {
    document.title = 'Vantelo Health App';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <IonApp>
      <IonNav ref={attachNavigation} root={firstScreen} />
    </IonApp>
  );
}

/** The swatch of the active "primarySwatchNumber"; a value fetched now shows at the next start. */
VanteloApp.getSwatch = function getSwatch(): Swatch {
  platform.remoteConfig.fetchAndActivate().then(
    (updated) => platform.log.line(`Remote config updated: ${updated}`),
    () => {
      // A failed fetch changes nothing: the active values or the defaults stay.
    },
  );
  return swatchForNumber(platform.remoteConfig.getInt('primarySwatchNumber'));
};

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await setUpPlatform(settings, DefaultFirebaseOptions.forPlatform);
  void platform.remoteConfig.setDefaults({ primarySwatchNumber: 8 });
  void platform.remoteConfig.setSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 15_000 });
  createRoot(document.getElementById('root')!).render(<VanteloApp />);
  keepAppForOffline(platform.system.platform(), platform.log);
}

start().catch((error: unknown) => {
  // Without the cloud services no screen can work, so none opens.
  console.error('Start-up failed:', error);
});
