// Keeps Tab inside an open sheet or dialog: past its last control Tab comes back to the first, and
// Shift+Tab before the first goes to the last. Ionic's own trap acts only once focus has landed on
// the page behind, which never happens when the sheet is the page's last element (focus leaves the
// page for the browser instead).

import type { KeyboardEvent } from 'react';

// Ionic's buttons take focus on their host element; plain controls on themselves.
const TABBABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button:not(.button-disabled)',
  'ion-segment-button:not(.segment-button-disabled)',
].join(', ');

function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0 && !element.closest('[inert], [aria-hidden="true"]'),
  );
}

export function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const items = tabbables(event.currentTarget);
  if (items.length === 0) return;
  const active = document.activeElement;
  const [first, last] = [items[0], items[items.length - 1]];
  const target = event.shiftKey ? (active === first || !event.currentTarget.contains(active) ? last : undefined) : active === last ? first : undefined;
  if (!target) return;
  event.preventDefault();
  target.focus();
}
