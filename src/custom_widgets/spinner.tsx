// The waiting spinner: Ionic's Material "crescent", as a plain picture turned by CSS. An ion-spinner
// is a component of its own, set up on the main thread as it first shows, just when a screen waits.

import './spinner.css';

/** A decorative 28 px crescent in the primary colour; the element around it says what is waited for. */
export function Spinner() {
  return (
    <svg className="vantelo-spinner" viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="26" />
    </svg>
  );
}
