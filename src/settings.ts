// Every host, key and address the app uses, read once from the build's VITE_* variables.
// With none set, everything points at the local cloud that serves the app itself.

export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain?: string;
  databaseURL?: string;
  storageBucket?: string;
  measurementId?: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export interface Settings {
  /** True while the app talks to the local cloud's emulator endpoints instead of Firebase. */
  useLocalCloud: boolean;
  /** Origin of the local cloud, e.g. "http://127.0.0.1:8080". */
  localCloudOrigin: string;
  firebase: { android: FirebaseOptionSet; ios: FirebaseOptionSet; web: FirebaseOptionSet };
  /** VAPID key for web push tokens from Firebase Cloud Messaging (production only). */
  webPushKey: string;
  /** Host of the forecast and sensor-history endpoints. */
  dataHost: string;
  /** Host of the news and sensor-registration endpoints. */
  utilsHost: string;
  /** Host of the maker's web pages (sensors map, location picker, policies). */
  pagesHost: string;
  /** Base address of the Mapbox services. */
  mapboxHost: string;
  mapboxToken: string;
  contactEmail: string;
  copyright: string;
  privacyPolicyUrl: string;
  termsOfUseUrl: string;
}

type Env = Record<string, string | undefined>;

const LOCAL_OPTIONS: FirebaseOptionSet = {
  apiKey: 'local-api-key',
  appId: '1:000000000000:web:local',
  messagingSenderId: '000000000000',
  projectId: 'demo-vantelo',
};

function optionSet(env: Env, name: string): FirebaseOptionSet {
  const raw = env[name];
  if (!raw) return LOCAL_OPTIONS;
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${name} must be a JSON object`);
  const set = parsed as Partial<FirebaseOptionSet>;
  for (const key of ['apiKey', 'appId', 'messagingSenderId', 'projectId'] as const) {
    if (typeof set[key] !== 'string') throw new Error(`${name} lacks "${key}"`);
  }
  return set as FirebaseOptionSet;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Builds the settings from a variable map; exported for tests, the app uses `settings`. */
export function readSettings(env: Env, pageOrigin: string): Settings {
  const localCloudOrigin = trimSlash(env.VITE_LOCAL_CLOUD_ORIGIN || pageOrigin);
  const host = (name: string) => trimSlash(env[name] || localCloudOrigin);
  const pagesHost = host('VITE_PAGES_HOST');
  return {
    useLocalCloud: (env.VITE_USE_LOCAL_CLOUD ?? 'true') !== 'false',
    localCloudOrigin,
    firebase: {
      android: optionSet(env, 'VITE_FIREBASE_ANDROID_OPTIONS'),
      ios: optionSet(env, 'VITE_FIREBASE_IOS_OPTIONS'),
      web: optionSet(env, 'VITE_FIREBASE_WEB_OPTIONS'),
    },
    webPushKey: env.VITE_WEB_PUSH_KEY ?? '',
    dataHost: host('VITE_DATA_HOST'),
    utilsHost: host('VITE_UTILS_HOST'),
    pagesHost,
    mapboxHost: host('VITE_MAPBOX_HOST'),
    mapboxToken: env.VITE_MAPBOX_TOKEN || 'local-mapbox-token',
    contactEmail: env.VITE_CONTACT_EMAIL || 'support@vantelo.local',
    copyright: env.VITE_COPYRIGHT || '© Vantelo',
    privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL || `${pagesHost}/privacypolicy/`,
    termsOfUseUrl: env.VITE_TERMS_OF_USE_URL || `${pagesHost}/termsofuse/`,
  };
}

const pageOrigin = globalThis.location?.origin ?? 'http://127.0.0.1:8080';

export const settings: Settings = readSettings(import.meta.env as unknown as Env, pageOrigin);
