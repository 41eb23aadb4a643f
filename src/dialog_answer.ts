// The answer to the one dialog a screen shows at a time: the screen's state object waits for it,
// and its view hands it over when a button (or a tap outside) closes the dialog.

export class DialogAnswer {
  private pending: ((action: string) => void) | undefined;

  /** Completes with the action that closes the dialog just shown ("" for a close by other means). */
  wait(): Promise<string> {
    return new Promise((resolve) => (this.pending = resolve));
  }

  /** The waiting answer's receiver, taken so that it is handed over once; undefined when none waits. */
  take(): ((action: string) => void) | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }
}
