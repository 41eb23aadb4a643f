// The time-series chart's code, Chart.js with it, fetched once for every screen that draws one.

import { fetchedOnce } from '../use_loaded';

const loadModule = fetchedOnce(() => import('./time_series_bar_chart'));

export const loadTimeSeriesChart = () => loadModule().then((module) => module.TimeSeriesBarChart);
