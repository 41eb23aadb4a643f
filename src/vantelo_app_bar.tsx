// The one title bar of every full screen: a centred title, then the actions. A back arrow shows
// by itself on screens that have one beneath them on the navigation stack. The title is the
// screen's heading; a screen the user arrives at on purpose (after signing in, on opening the
// settings) moves the keyboard's focus to it, so that focus is not left on nothing.

import { Fragment, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface AppBarOptions {
  title?: string;
  actions?: ReactNode[];
  /** Focus the title once the screen shows. */
  focusTitle?: boolean;
  /** Has the back arrow, shown when a screen lies beneath (default). */
  back?: boolean;
}

// A menu that closed as the screen opened hands focus back to its opener a moment later, and the
// navigation's transition drops it; the heading takes it again then, unless the user moved it on.
const HAND_BACK_MS = 400;

function focusWasDropped(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active.closest('ion-toolbar, ion-popover') !== null;
}

function Heading({ text, focus }: { text: string; focus: boolean }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const element = heading.current;
    if (!focus || !element) return;
    const take = () => element.focus({ preventScroll: true });
    const timers: ReturnType<typeof setTimeout>[] = [];
    const takeAgainSoon = () => timers.push(setTimeout(() => focusWasDropped() && document.contains(element) && take(), HAND_BACK_MS));
    const page = element.closest('.ion-page');
    const entered = () => {
      take();
      takeAgainSoon();
    };
    // Focusing makes the browser work out the new screen's styles at once; in the next frame's
    // callback it works them out once, for that frame, instead of twice.
    const frame = requestAnimationFrame(take);
    takeAgainSoon();
    page?.addEventListener('ionViewDidEnter', entered, { once: true });
    return () => {
      cancelAnimationFrame(frame);
      page?.removeEventListener('ionViewDidEnter', entered);
      timers.forEach(clearTimeout);
    };
  }, [focus]);
  return (
    <h1 ref={heading} tabIndex={-1} className="vantelo-title-text">
      {text}
    </h1>
  );
}

export const VanteloAppBar = {
  get({ title = 'Vantelo', actions = [], focusTitle = false, back = true }: AppBarOptions = {}): ReactElement {
    return (
      <IonHeader>
        <IonToolbar className="vantelo-app-bar">
          {back && (
            <IonButtons slot="start">
              <IonBackButton text="" aria-label="Back" />
            </IonButtons>
          )}
          <IonTitle className="vantelo-title">
            <Heading text={title} focus={focusTitle} />
          </IonTitle>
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
