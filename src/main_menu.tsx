// The main page's pop-up menu. Its popover is loaded after sign-in, as the sign-in screen has no menu.

import { useRef, type KeyboardEvent } from 'react';
import { IonIcon, IonPopover } from '@ionic/react';
import { bluetooth, logOutOutline, settingsSharp } from 'ionicons/icons';
import { arrowKeyTarget } from './custom_widgets/arrow_keys';
import { MenuEntry } from './main_page_state';

const menuEntries = [
  { value: MenuEntry.settings, label: 'Settings', icon: settingsSharp },
  { value: MenuEntry.sensors, label: 'Sensors', icon: bluetooth },
  { value: MenuEntry.logOut, label: 'Log out', icon: logOutOutline },
];

export interface MenuPopoverProps {
  /** The click that opened the menu, which places it; undefined while closed. */
  opener: MouseEvent | undefined;
  onChoose(entry: MenuEntry): void;
  onDismiss(): void;
}

export function MenuPopover({ opener, onChoose, onDismiss }: MenuPopoverProps) {
  const menu = useRef<HTMLDivElement>(null);
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  // As in any menu, focus starts on the first entry and the arrow keys move it.
  const onKeyDown = (event: KeyboardEvent) => {
    const entries = items();
    const target = arrowKeyTarget(event.key, entries.indexOf(document.activeElement as HTMLElement), entries.length, 'vertical');
    if (target === undefined) return;
    event.preventDefault();
    entries[target].focus();
  };
  return (
    <IonPopover
      isOpen={opener !== undefined}
      event={opener}
      side="bottom"
      alignment="end"
      // Ionic marks the popover modal, which only a dialog may be.
      htmlAttributes={{ role: 'dialog', 'aria-label': 'Menu' }}
      onDidPresent={() => items()[0]?.focus()}
      onDidDismiss={onDismiss}
    >
      <div ref={menu} role="menu" aria-label="Menu" className="vantelo-menu" onKeyDown={onKeyDown}>
        {menuEntries.map((entry) => (
          <button key={entry.value} type="button" role="menuitem" onClick={() => onChoose(entry.value)}>
            <IonIcon icon={entry.icon} aria-hidden="true" />
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    </IonPopover>
  );
}
