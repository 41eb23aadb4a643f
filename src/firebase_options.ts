// The cloud option set for the platform the app runs on.

import { platform } from './platform';
import type { PlatformName } from './platform/system';
import { settings, type FirebaseOptionSet } from './settings';

/**
 * Chooses the cloud options by platform name. Android, iOS and web get their set from the
 * settings, while macOS and unknown names throw instead of falling back to another set.
 * currentPlatform asks for the name on each read and hands it to forPlatform.
 */
export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would report the inherited name "Error".
    this.name = 'UnsupportedPlatformError';
  }
}

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptionSet {
    return DefaultFirebaseOptions.forPlatform(platform.system.platform());
  }

  static forPlatform(name: PlatformName): FirebaseOptionSet {
    switch (name) {
      case 'android':
        return settings.firebase.android;
      case 'ios':
        return settings.firebase.ios;
      case 'web':
        return settings.firebase.web;
      case 'macos':
        throw new UnsupportedPlatformError('DefaultFirebaseOptions have not been configured for macos.');
      default:
        throw new Error('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}
