// The position service over @capacitor/geolocation (the browser's Geolocation API on the web).

import { Geolocation } from '@capacitor/geolocation';
import type { PermissionState, Position } from './position';

// The plugin's code for "Location services are not enabled." on Android and iOS.
const SERVICE_OFF = 'OS-PLUG-GLOC-0007';
// The plugin gives up after 10 s unless told otherwise; this is the largest value every platform
// accepts (browser timers and Android's call arguments stop at 32-bit), i.e. no limit in practice.
const NO_TIME_LIMIT = 2_147_483_647;

function isServiceOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === SERVICE_OFF || (typeof message === 'string' && message.startsWith('Location services are not enabled'));
}

export class CapacitorPosition implements Position {
  constructor(private readonly onPhone: boolean) {}

  async isServiceEnabled(): Promise<boolean> {
    if (!this.onPhone) return true;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOff(error)) return false;
      throw error;
    }
  }

  async permission(): Promise<PermissionState> {
    if (!this.onPhone && typeof navigator.permissions?.query !== 'function') return 'prompt';
    const state = (await Geolocation.checkPermissions()).location;
    return state === 'prompt-with-rationale' ? 'prompt' : state;
  }

  async requestPermission(): Promise<void> {
    if (this.onPhone) {
      await Geolocation.requestPermissions({ permissions: ['location'] });
      return;
    }
    // Browsers have no separate request: asking for a position is what brings up their prompt.
    if (!navigator.geolocation) return;
    await new Promise<void>((settle) => navigator.geolocation.getCurrentPosition(() => settle(), () => settle()));
  }

  async current(): Promise<{ latitude: number; longitude: number }> {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: NO_TIME_LIMIT });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
