// Usage events.

export interface Analytics {
  /** Records one named event without parameters; completes when the service has taken it. */
  logEvent(name: string): Promise<void>;
}
