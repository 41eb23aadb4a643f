// The checked-in Android and iOS projects against the plugins the app uses: every permission and
// usage text a plugin needs is declared (iOS ends an app that touches Bluetooth, the camera or the
// position without its text), the screen turns only between the two portraits, and the app's id and
// name are those of capacitor.config.ts.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import packageJson from '../../package.json';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');

interface NativeNeeds {
  android: string[];
  ios: string[];
}

// What each plugin of the app needs from the shells; a plugin added later must be entered here.
const PLUGIN_NEEDS: Record<string, NativeNeeds> = {
  '@capacitor-community/bluetooth-le': {
    android: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION'],
    ios: ['NSBluetoothAlwaysUsageDescription'],
  },
  '@capacitor-mlkit/barcode-scanning': { android: ['CAMERA'], ios: ['NSCameraUsageDescription'] },
  '@capacitor/geolocation': {
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/push-notifications': { android: ['POST_NOTIFICATIONS'], ios: [] },
  '@capgo/inappbrowser': { android: ['INTERNET'], ios: [] },
  '@capacitor/app': { android: [], ios: [] },
  '@capacitor/browser': { android: [], ios: [] },
  '@capacitor/clipboard': { android: [], ios: [] },
  '@capacitor/device': { android: [], ios: [] },
  // The app's own folders only, which need no permission.
  '@capacitor/filesystem': { android: [], ios: [] },
  '@capacitor/share': { android: [], ios: [] },
  '@capacitor/preferences': { android: [], ios: [] },
};

// The runtime packages, not plugins: they need nothing of their own.
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);

const usedPlugins = Object.keys(packageJson.dependencies).filter(
  (name) => /^@capacitor|^@capgo\/|capacitor-plugin/.test(name) && !NOT_PLUGINS.has(name),
);

/** The attributes of each `<uses-permission>` element, by the permission's short name. */
function androidPermissions(xml: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(element)?.[1];
    if (name) found.set(name, element);
  }
  return found;
}

/** The plist's top-level string values by key. */
function plistStrings(xml: string): Map<string, string> {
  return new Map([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map(([, key, value]) => [key, value]));
}

function plistArray(xml: string, key: string): string[] {
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<string>([^<]+)<\/string>/g)].map(([, value]) => value);
}

describe('native projects', () => {
  it('know every plugin the app depends on', () => {
    expect(usedPlugins.filter((name) => !(name in PLUGIN_NEEDS))).toEqual([]);
  });

  const permissions = androidPermissions(manifest);
  const strings = plistStrings(plist);
  const androidNeeds = usedPlugins.flatMap((plugin) => (PLUGIN_NEEDS[plugin]?.android ?? []).map((name) => [plugin, name]));
  const iosNeeds = usedPlugins.flatMap((plugin) => (PLUGIN_NEEDS[plugin]?.ios ?? []).map((name) => [plugin, name]));
  it.each(androidNeeds)('%s: the Android permission %s', (_plugin, permission) => {
    expect(permissions.has(permission)).toBe(true);
  });
  it.each(iosNeeds)('%s: the iOS usage text %s, in plain words', (_plugin, key) => {
    const text = strings.get(key) ?? '';
    // A sentence for a person: names the app and says why, with no build variable in it.
    expect(text).toMatch(/^Vantelo [a-z].{20,}\.$/);
    expect(text).not.toMatch(/\$\(|TODO|usage description/i);
  });

  it('scans for sensors without deriving a position on Android 12 and later', () => {
    expect(permissions.get('BLUETOOTH_SCAN')).toContain('android:usesPermissionFlags="neverForLocation"');
  });

  it.each(['BLUETOOTH', 'BLUETOOTH_ADMIN'])('asks for the old %s permission only up to Android 11', (permission) => {
    expect(permissions.get(permission)).toContain('android:maxSdkVersion="30"');
  });

  it('turns between the two portraits only', () => {
    const activities = [...manifest.matchAll(/<activity\b[^>]*>/g)].map(([element]) => element);
    expect(activities).toHaveLength(1);
    expect(activities[0]).toContain('android:screenOrientation="sensorPortrait"');
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      expect(plistArray(plist, key).sort()).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    }
  });

  it('carry the app id and name of capacitor.config.ts', () => {
    const gradle = read('android/app/build.gradle');
    const androidStrings = read('android/app/src/main/res/values/strings.xml');
    const xcodeProject = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);
    expect(/<string name="app_name">([^<]+)</.exec(androidStrings)?.[1]).toBe(config.appName);
    const bundleIds = [...xcodeProject.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(([, id]) => id);
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(strings.get('CFBundleDisplayName')).toBe(config.appName);
  });

  it('let iOS hand the push plugin a device token', () => {
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications');
  });
});
