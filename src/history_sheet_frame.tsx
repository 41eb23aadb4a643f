// The frame of a sensor's history sheet: the sheet itself, and the notice shown in its place when the
// sheet's code did not arrive, open in the same place under the same name.

import type { ReactNode } from 'react';
import { BottomSheet } from './custom_widgets/bottom_sheet';
import { keepTabInside } from './custom_widgets/tab_cycle';
import { DynamicConfig } from './dynamic_config';
import { MeasurementKind } from './measurement_kind';

export const screenHeight = () => DynamicConfig.screenHeight ?? window.innerHeight;

export interface HistorySheetFrameProps {
  open: boolean;
  /** 1 for PM2.5, 2 for pollen. */
  kind: number | undefined;
  onClose(): void;
  children: ReactNode;
}

/** A modal bottom sheet 0.65 of the screen high, named after its measurement. */
export function HistorySheetFrame({ open, kind, onClose, children }: HistorySheetFrameProps) {
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      height={0.65 * screenHeight()}
      className="sensors-detail-sheet"
      label={kind === MeasurementKind.pollen ? 'Pollen history' : 'PM2.5 history'}
      onKeyDown={keepTabInside}
    >
      {children}
    </BottomSheet>
  );
}
