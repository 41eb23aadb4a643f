// The base of every screen's state object: fields change only inside redraw(), which tells the view.
// A state object knows whether its screen is shown and drops changes that arrive after it closed.

export class StateObject {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private shown = false;

  get mounted(): boolean {
    return this.shown;
  }

  /** Called by the view when its screen opens; subclasses start their work here. */
  start(): void {
    this.shown = true;
  }

  /** Called by the view when its screen closes; later redraws change nothing. */
  dispose(): void {
    this.shown = false;
  }

  /** Runs `change` and notifies the view, but only while the screen is shown. */
  protected redraw(change: () => void = () => {}): void {
    if (!this.shown) return;
    change();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // Arrow properties so that the view can hand them to useSyncExternalStore unbound.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;
}
