// The parts of LocationUtil that load on first use, gathered so that a screen can bring them along
// with its own code instead of fetching each on its first call.

export * from './place_lookup';
export * from './search_history';
