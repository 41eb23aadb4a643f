// The system clipboard.
//
// Browser limits: writing needs a secure origin (https or loopback) and a page that has the focus;
// otherwise writeText fails.

export interface Clipboard {
  /** Puts plain text on the clipboard; completes when the clipboard has taken it. */
  writeText(text: string): Promise<void>;
}
