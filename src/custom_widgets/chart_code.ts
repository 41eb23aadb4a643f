// The time-series chart's code, Chart.js with it, fetched once for every screen that draws one.

import { fetchedOnce, whenIdle } from '../use_loaded';

const loadModule = fetchedOnce(() => import('./time_series_bar_chart'));

export const loadTimeSeriesChart = () => loadModule().then((module) => module.TimeSeriesBarChart);

let warming = false;

/**
 * Fetches the chart's code and, at the page's next idle moment, runs it once on a chart no one sees
 * (once per page), so that the first chart shown does not run Chart.js cold. A failed fetch is
 * reported by the screen that draws a chart.
 */
export function warmTimeSeriesChart(): void {
  if (warming) return;
  warming = true;
  loadModule().then(
    (module) => whenIdle(() => module.warmUp()),
    () => (warming = false),
  );
}
