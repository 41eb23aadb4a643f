// A titled card around a chart, with the label of the touched bar at its top right.

import type { ReactNode } from 'react';
import { Config, cssColor } from '../config';
import { CodeLoadFailure } from './load_failure';
import './chart_card.css';

const borderColor = cssColor(Config.borderColor);
const selectionBackground = cssColor(((0x33 << 24) | (Config.primaryColor & 0xffffff)) >>> 0);

export interface ChartCardProps {
  title: string;
  selectionLabel: string;
  children: ReactNode;
}

export function ChartCard({ title, selectionLabel, children }: ChartCardProps) {
  return (
    <section className="vantelo-chart-card" style={{ borderColor }} aria-label={title}>
      <h2 className="vantelo-chart-card-title">{title}</h2>
      <div className="vantelo-chart-selection-row">
        <span className="vantelo-chart-selection" style={{ background: selectionBackground }} aria-live="polite">
          {selectionLabel}
        </span>
      </div>
      {children}
    </section>
  );
}

/** In a chart's place, as high as the chart: the chart's code did not arrive. */
export function ChartCodeFailure({ height, error }: { height: number; error: unknown }) {
  return (
    <div style={{ height }}>
      <CodeLoadFailure message="Could not load the chart." error={error} />
    </div>
  );
}
