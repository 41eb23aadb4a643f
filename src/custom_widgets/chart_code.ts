// The time-series chart's code, Chart.js with it, fetched once for every screen that draws one.

import { fetchedOnce } from '../use_loaded';

export const loadTimeSeriesChart = fetchedOnce(() => import('./time_series_bar_chart').then((module) => module.TimeSeriesBarChart));
