// The two panels under the sensor cards that explain the level colours, each expandable.

import { memo, type ReactNode } from 'react';
import { IonAccordion, IonAccordionGroup } from '@ionic/react';
import { chatbubblesOutline, chevronDown } from 'ionicons/icons';
import { cssColor } from './config';
import { PlainIcon } from './custom_widgets/plain_icon';
import { levels } from './sensor_levels';
import type { PanelKey, SensorsPageState } from './sensors_state';

const pm25Ranges = ['0 to 15 μg/m³', '15 to 25 μg/m³', '25 to 75 μg/m³', 'Over 75 μg/m³'];

/** A 25 × 25 square of a colour, with an optional centred child. */
export function getColoredBox(color: number, child?: ReactNode) {
  return (
    <span className="vantelo-colored-box" style={{ background: cssColor(color) }} aria-hidden="true">
      {child}
    </span>
  );
}

interface PanelProps {
  state: SensorsPageState;
  panelKey: PanelKey;
  title: string;
  open: boolean;
  children: ReactNode;
}

// Drawn again only when opened or closed, not with every refresh of the list above it.
const ExplanationPanel = memo(function ExplanationPanel({ state, panelKey, title, open, children }: PanelProps) {
  const contentId = `${panelKey}_content`;
  return (
    <div className="vantelo-explanation">
      <IonAccordionGroup
        value={open ? panelKey : undefined}
        onIonChange={(event) => {
          // Only the group's own change counts, not one bubbling up from inside.
          if (event.target === event.currentTarget) state.setPanelOpen(panelKey, event.detail.value === panelKey);
        }}
      >
        <IonAccordion value={panelKey}>
          {/* A button of our own rather than an ion-item, whose first drawing alone cost the list
              ~45 ms at 4x CPU. A click on it reaches the accordion's header, which toggles. */}
          <button type="button" slot="header" className="vantelo-explanation-header" aria-expanded={open} aria-controls={contentId}>
            <PlainIcon icon={chatbubblesOutline} className="vantelo-explanation-icon" />
            <span className="vantelo-explanation-title">{title}</span>
            <PlainIcon icon={chevronDown} className="vantelo-explanation-toggle" />
          </button>
          <div slot="content" id={contentId} className="vantelo-explanation-content">
            {children}
          </div>
        </IonAccordion>
      </IonAccordionGroup>
    </div>
  );
});

const aqExplanation = (
  <>
    {levels.map((level, index) => (
      <div className="vantelo-explanation-row" key={level.color}>
        {getColoredBox(level.color)}
        <span className="vantelo-explanation-range">{pm25Ranges[index]}</span>
        <span>{level.panelWord}</span>
      </div>
    ))}
    <p>We measure fine particles, often referred to as PM2.5, in the air. These particles can affect the heart and lungs.</p>
  </>
);

const pollenExplanation = (
  <>
    <div className="vantelo-explanation-row">
      {getColoredBox(0xffffffff, '--')}
      <span>No pollen</span>
    </div>
    {levels.map((level) => (
      <div className="vantelo-explanation-row" key={level.color}>
        {getColoredBox(level.color)}
        <span>{level.panelWord}</span>
      </div>
    ))}
    <p>Total pollen levels are calculated from the particle levels.</p>
  </>
);

function getExplanation(state: SensorsPageState, panelKey: PanelKey, title: string, contents: ReactNode) {
  return (
    <ExplanationPanel state={state} panelKey={panelKey} title={title} open={state.openPanels.includes(panelKey)}>
      {contents}
    </ExplanationPanel>
  );
}

export function getAQExplanation(state: SensorsPageState) {
  return getExplanation(state, 'aq_levels_explanation', 'What do the AQ levels mean?', aqExplanation);
}

export function getPollenExplanation(state: SensorsPageState) {
  return getExplanation(state, 'pollen_levels_explanation', 'What do the pollen levels mean?', pollenExplanation);
}
