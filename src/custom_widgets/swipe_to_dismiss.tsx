// An entry that the user swipes sideways to dismiss; a short swipe springs back.

import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** Share of the entry's width a swipe must pass to dismiss it. */
const dismissShare = 0.4;

export interface SwipeToDismissProps {
  onDismissed(): void;
  children: ReactNode;
  className?: string;
  id?: string;
}

export function SwipeToDismiss({ onDismissed, children, className, id }: SwipeToDismissProps) {
  // Set while a press may still become a swipe or is one; a ref, since changing it needs no
  // redraw.
  const start = useRef<{ x: number; y: number; pointer: number } | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    start.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from || from.pointer !== event.pointerId) return;
    const dx = event.clientX - from.x;
    // A mostly vertical movement is the list scrolling, not a swipe.
    if (!dragging && Math.abs(dx) < 8) return;
    // Decided once, when the sideways movement reaches 8 px: 10 across and 15 down gives the press
    // up, and its later moves are ignored until the next pointer down.
    if (!dragging && Math.abs(event.clientY - from.y) > Math.abs(dx)) {
      start.current = undefined;
      return;
    }
    // Captured only now, so that a plain tap still reaches the children, while a swipe keeps its
    // moves even outside the entry.
    if (!dragging) event.currentTarget.setPointerCapture(event.pointerId);
    setDragging(true);
    setOffset(dx);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    start.current = undefined;
    if (!from || !dragging) return;
    setDragging(false);
    // Either direction counts: at 300 px wide, 121 px dismisses and 120 springs back.
    if (Math.abs(offset) > event.currentTarget.offsetWidth * dismissShare) {
      // Slides on to 1.2 widths (360 px of 300) on the side it was swiped to; the owner is told at
      // once, not after the transition.
      setOffset(Math.sign(offset) * event.currentTarget.offsetWidth * 1.2);
      onDismissed();
    } else {
      setOffset(0);
    }
  };

  // The fade follows the offset: opacity 0.75 at 100 px, and 0.4 from 240 px on.
  return (
    <div
      id={id}
      className={className}
      style={{
        transform: offset ? `translateX(${offset}px)` : undefined,
        transition: dragging ? 'none' : 'transform 0.2s ease-out',
        touchAction: 'pan-y',
        opacity: 1 - Math.min(Math.abs(offset) / 400, 0.6),
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
    </div>
  );
}
