// List rows of the provisioning screens: an optional leading icon, a title and a subtitle, and
// either a tap on the whole row or one trailing button. Plain elements, so the screens load no
// list components of their own.

import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import './provisioning.css';

export interface RowProps {
  icon?: string;
  iconStyle?: { color: string };
  title: ReactNode;
  subtitle?: ReactNode;
  /** Makes the whole row one button. */
  onClick?: () => void;
  /** A button at the end of the row (only when the row itself is not a button). */
  action?: ReactNode;
}

export function Row({ icon, iconStyle, title, subtitle, onClick, action }: RowProps) {
  const contents = (
    <>
      {icon && <IonIcon icon={icon} style={iconStyle} className="vantelo-row-icon" aria-hidden="true" />}
      <span className="vantelo-row-text">
        <span className="vantelo-row-title">{title}</span>
        {subtitle !== undefined && <span className="vantelo-row-subtitle">{subtitle}</span>}
      </span>
    </>
  );
  return (
    <li className="vantelo-row">
      {onClick ? (
        <button type="button" className="vantelo-row-body" onClick={onClick}>
          {contents}
        </button>
      ) : (
        <div className="vantelo-row-body">
          {contents}
          {action}
        </div>
      )}
    </li>
  );
}

export function Rows({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <ul className="vantelo-rows" aria-label={label}>
      {children}
    </ul>
  );
}
