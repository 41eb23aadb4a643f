// The debug box: coordinates and response times of the last forecast request, with a copy button.

import { IonIcon } from '@ionic/react';
import { checkmark, copyOutline } from 'ionicons/icons';
import { DebugBoxState, debugText } from './debug_box_state';
import { DynamicConfig } from './dynamic_config';
import { useStateObject } from './use_state_object';

const copiedBlue = '#2196f3';

/**
 * The text is read from Globals at each render, and copy() builds it again when pressed. Nothing
 * resets `copied`, so the check mark stays after the first success.
 */
export function DebugBox() {
  const state = useStateObject(() => new DebugBoxState());
  // React takes a bare number as pixels, so a screenWidth of 400 gives 320px; while it is
  // undefined, the box takes 80% of its container instead.
  const width = DynamicConfig.screenWidth === undefined ? '80%' : 0.8 * DynamicConfig.screenWidth;
  return (
    <div className="vantelo-debug-box" style={{ width }}>
      <pre>{debugText()}</pre>
      <button type="button" aria-label={state.copied ? 'Copied, copy again' : 'Copy'} onClick={() => void state.copy()}>
        <IonIcon icon={state.copied ? checkmark : copyOutline} style={state.copied ? { color: copiedBlue } : undefined} aria-hidden="true" />
      </button>
    </div>
  );
}
