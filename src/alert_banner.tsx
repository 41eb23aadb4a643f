// The in-app alert banner: the alert's title and body as one button that opens it, and a close button.

import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { AlertBannerState } from './alert_banner_state';
import './alert_banner.css';

export function AlertBanner({ state }: { state: AlertBannerState }) {
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const alert = state.alert;
  // The live region stays in the page, so that screen readers announce each alert put into it. It
  // lives beside the app's navigation stack, so that it shows over any screen opened on top.
  return createPortal(
    <div role="alert" className="vantelo-alert-banner-region">
      {alert && (
        <div className="vantelo-alert-banner">
          <button type="button" className="vantelo-alert-banner-open" onClick={() => state.open()}>
            <strong>{alert.title}</strong>
            <span>{alert.body}</span>
          </button>
          <button type="button" className="vantelo-alert-banner-close" aria-label="Dismiss alert" onClick={() => state.dismiss()}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>,
    document.body,
  );
}
