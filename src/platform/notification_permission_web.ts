// The browser's notification permission. Where the browser has no Notification API (Node, some
// embedded views) the answer is "not allowed", never an error.

export async function requestBrowserNotificationPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
