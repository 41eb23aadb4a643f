// The first screen: the logo and a spinner for two seconds, then the main page in its place.

import { useEffect } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { PageStateScope } from './kept_scroll_content';
import { MainPage } from './main_page';
import { Navigation } from './navigation';
import './splash_screen.css';

const splashMillis = 2000;

function mainPageInStore() {
  return (
    <PageStateScope>
      <MainPage />
    </PageStateScope>
  );
}

export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => void Navigation.replace(mainPageInStore), splashMillis);
    return () => clearTimeout(timer);
  }, []);
  return (
    <IonContent className="vantelo-splash">
      <div className="vantelo-splash-layout">
        <div className="vantelo-splash-logo">
          <img src="assets/other/logo.png" alt="Vantelo" />
        </div>
        <div className="vantelo-splash-progress">
          <IonSpinner color="primary" aria-label="Loading" />
        </div>
      </div>
    </IonContent>
  );
}
