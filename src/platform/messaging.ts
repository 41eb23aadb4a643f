// Push messaging: the device's token, the notification permission, and the alerts that arrive.

/** An alert as the sender writes it: the notification's texts and its data ("deviceID", "kind"). */
export interface PushAlert {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface AlertHandlers {
  /** An alert arrived while the app is in front; the system shows nothing. */
  received(alert: PushAlert): void;
  /** The user tapped an alert the system showed while the app was not in front. */
  tapped(alert: PushAlert): void;
}

export interface Messaging {
  /** The device's current messaging token. */
  getToken(): Promise<string>;
  /** Asks the user to allow alerts, badges and sounds; resolves with whether they were allowed. */
  requestPermission(): Promise<boolean>;
  /**
   * Hands arriving alerts to `handlers` until the returned function is called. Browsers: the local
   * adapter shows an alert that arrives while the page is hidden with the Notification API (when
   * permitted); the Firebase one reports alerts in front only, as taps on its background
   * notifications reach its service worker.
   */
  listen(handlers: AlertHandlers): () => void;
}

/** The texts and data of a payload whose parts may be missing or of the wrong kind. */
export function pushAlertOf(title: unknown, body: unknown, data: unknown): PushAlert {
  const entries = typeof data === 'object' && data !== null ? Object.entries(data) : [];
  return {
    title: typeof title === 'string' ? title : '',
    body: typeof body === 'string' ? body : '',
    data: Object.fromEntries(entries.filter((entry): entry is [string, string] => typeof entry[1] === 'string')),
  };
}
