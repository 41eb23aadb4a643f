// The browser's notification permission. Where the browser has no Notification API (Node, some
// embedded views) the answer is "not allowed", never an error.

function hasNotificationApi(): boolean {
  return typeof Notification !== 'undefined';
}

export async function requestBrowserNotificationPermission(): Promise<boolean> {
  if (!hasNotificationApi() || typeof Notification.requestPermission !== 'function') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** The permission as it stands, without asking the user. */
export function browserNotificationsPermitted(): boolean {
  return hasNotificationApi() && Notification.permission === 'granted';
}
