import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import config from '../capacitor.config';

// The committed Android and iOS projects, as a phone build would take them.
const root = resolve(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The attributes of each `<uses-permission>` of the manifest, by the permission's short name. */
function manifestPermissions(xml: string): Map<string, Record<string, string>> {
  const permissions = new Map<string, Record<string, string>>();
  for (const [element] of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const attributes = Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]));
    permissions.set(attributes['android:name'].replace('android.permission.', ''), attributes);
  }
  return permissions;
}

/** The text values of a property list's top-level keys. */
function plistStrings(xml: string): Map<string, string> {
  return new Map([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map(([, k, v]) => [k, v]));
}

describe('the Android project', () => {
  const permissions = manifestPermissions(read('android/app/src/main/AndroidManifest.xml'));

  it.each([
    // name, flags, highest Android API level (30: Android 11) or none
    ['BLUETOOTH_SCAN', 'neverForLocation', undefined],
    ['BLUETOOTH_CONNECT', undefined, undefined],
    ['BLUETOOTH', undefined, '30'],
    ['BLUETOOTH_ADMIN', undefined, '30'],
    ['ACCESS_FINE_LOCATION', undefined, '30'],
    ['ACCESS_COARSE_LOCATION', undefined, '30'],
    ['RECORD_AUDIO', undefined, undefined],
    ['MODIFY_AUDIO_SETTINGS', undefined, undefined],
    ['INTERNET', undefined, undefined],
  ])('asks for %s (flags %s, up to API level %s)', (name, flags, maxSdk) => {
    const permission = permissions.get(name);
    expect(permission).toBeDefined();
    expect(permission?.['android:usesPermissionFlags']).toBe(flags);
    expect(permission?.['android:maxSdkVersion']).toBe(maxSdk);
  });

  it('carries the app id and name of the packaging settings', () => {
    expect(read('android/app/build.gradle')).toMatch(new RegExp(`applicationId "${config.appId}"`));
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });
});

describe('the iOS project', () => {
  const info = plistStrings(read('ios/App/App/Info.plist'));

  it.each(['NSBluetoothAlwaysUsageDescription', 'NSMicrophoneUsageDescription'])('explains %s', (key) => {
    expect(info.get(key)?.trim()).toMatch(/^Velora uses .{20,}/);
  });

  it('carries the app id and name of the packaging settings', () => {
    expect(info.get('CFBundleDisplayName')?.trim()).toBe(config.appName);
    const ids = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)];
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids.map(([, id]) => id))).toEqual(new Set([config.appId]));
  });
});

describe('the packaging settings', () => {
  it("take the web app from the production build's browser output", () => {
    const angular = JSON.parse(read('angular.json'));
    const build = angular.projects.app.architect.build;
    expect(build.builder).toBe('@angular/build:application');
    const out = build.options.outputPath;
    const browserDir = typeof out === 'string' ? `${out}/browser` : `${out.base}/${out.browser ?? 'browser'}`;
    expect(config.webDir).toBe(browserDir);
  });
});
