// A modal bottom sheet on the platform's <dialog>: the browser keeps the page behind inert, closes it
// with Escape and gives the focus back to the opener. A tap on the backdrop or on the handle closes
// it, and so do the phone's back button and dragging the handle down past a share of the sheet. Its
// content stays built while it is closed, so that an opening only shows it: no element is moved,
// none upgraded again.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import './bottom_sheet.css';

/** Share of the sheet's height a drag of the handle must pass to close it. */
const closingShare = 0.3;
// The priority of Ionic's own overlays for the phone's back button, above its menu's and pages'.
const backButtonPriority = 100;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

export interface BottomSheetProps {
  open: boolean;
  /** Called when the user closes the sheet; the owner then sets `open` to false. */
  onClose(): void;
  /** The sheet's accessible name. */
  label: string;
  /** In pixels. */
  height: number;
  className?: string;
  onKeyDown?(event: KeyboardEvent<HTMLDialogElement>): void;
  children: ReactNode;
}

// A click on the backdrop lands on the dialog element itself, and so does one on the sheet beside the
// handle: only the first is outside the sheet's box.
function isOnBackdrop(event: MouseEvent<HTMLDialogElement>): boolean {
  if (event.target !== event.currentTarget) return false;
  const box = event.currentTarget.getBoundingClientRect();
  return event.clientY < box.top || event.clientY > box.bottom || event.clientX < box.left || event.clientX > box.right;
}

export function BottomSheet({ open, onClose, label, height, className, onKeyDown, children }: BottomSheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const drag = useRef<{ pointer: number; y: number; moved: boolean } | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  // Follows the finger while dragged, springs back when let go short of closing.
  const [dragging, setDragging] = useState(false);

  // Shown in the commit that opens it, so that it paints with the content of that commit.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) {
      setOffset(0);
      element.showModal();
    } else if (!open && element.open) {
      element.close();
    }
  }, [open]);

  // The phone's back button closes the open sheet, as it does Ionic's overlays, instead of going back
  // a page behind it.
  useEffect(() => {
    if (!open) return;
    const onBackButton = (event: Event) => (event as BackButtonEvent).detail.register(backButtonPriority, () => onClose());
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [open, onClose]);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    drag.current = { pointer: event.pointerId, y: event.clientY, moved: false };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const from = drag.current;
    if (!from || from.pointer !== event.pointerId) return;
    const dy = Math.max(0, event.clientY - from.y);
    if (dy > 4) from.moved = true;
    setDragging(true);
    setOffset(dy);
  };
  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    const from = drag.current;
    if (!from || from.pointer !== event.pointerId) return;
    setDragging(false);
    if (!from.moved) return setOffset(0);
    // Kept until the click that follows, which it tells apart from a tap.
    if (Math.max(0, event.clientY - from.y) > height * closingShare) onClose();
    else setOffset(0);
  };
  // A tap on the handle, or Enter or Space on it, closes; a drag has been decided above.
  const onHandleClick = () => {
    const dragged = drag.current?.moved;
    drag.current = undefined;
    if (!dragged) onClose();
  };

  return (
    <dialog
      ref={dialog}
      className={['vantelo-bottom-sheet', className].filter(Boolean).join(' ')}
      aria-label={label}
      style={{ height, transform: offset ? `translateY(${offset}px)` : undefined, transition: dragging ? 'none' : undefined } as CSSProperties}
      // Escape: the browser closes the dialog itself, and the owner hears of it.
      onClose={() => open && onClose()}
      onClick={(event) => isOnBackdrop(event) && onClose()}
      onKeyDown={onKeyDown}
    >
      <button
        type="button"
        className="vantelo-bottom-sheet-handle"
        aria-label="Close"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => {
          drag.current = undefined;
          setDragging(false);
          setOffset(0);
        }}
        onClick={onHandleClick}
      />
      <div className="vantelo-bottom-sheet-content">{children}</div>
    </dialog>
  );
}
