/** Measurement kinds the sensors screen opens the history sheet with. */
export const MeasurementKind = { pm25: 1, pollen: 2 } as const;
