import { existsSync, readFileSync } from 'node:fs';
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

/** The string lists of a property list's top-level keys. */
function plistArrays(xml: string): Map<string, string[]> {
  return new Map(
    [...xml.matchAll(/<key>([^<]+)<\/key>\s*<array>([\s\S]*?)<\/array>/g)].map(([, k, v]) => [
      k,
      [...v.matchAll(/<string>([^<]*)<\/string>/g)].map(([, item]) => item),
    ]),
  );
}

/** The app's dependencies that are Capacitor plugins with native code, by platform. */
function nativePlugins(): { name: string; android: boolean; swiftPackage: boolean }[] {
  const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
  return dependencies
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .map((name) => ({ name, meta: JSON.parse(read(`node_modules/${name}/package.json`)) }))
    .filter(({ meta }) => meta.capacitor)
    .map(({ name, meta }) => ({
      name,
      android: Boolean(meta.capacitor.android),
      swiftPackage: existsSync(join(root, 'node_modules', name, 'Package.swift')),
    }));
}

/** The text values of a property list's top-level keys. */
function plistStrings(xml: string): Map<string, string> {
  return new Map([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map(([, k, v]) => [k, v]));
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = manifestPermissions(manifest);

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
    ['CAMERA', undefined, undefined],
  ])('asks for %s (flags %s, up to API level %s)', (name, flags, maxSdk) => {
    const permission = permissions.get(name);
    expect(permission).toBeDefined();
    expect(permission?.['android:usesPermissionFlags']).toBe(flags);
    expect(permission?.['android:maxSdkVersion']).toBe(maxSdk);
  });

  it('holds the app upright', () => {
    const activities = [...manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<activity\b[^>]*>/g)].map(([a]) => a);
    expect(activities).toHaveLength(1);
    expect(activities[0]).toMatch(/\sandroid:screenOrientation="portrait"/);
  });

  it('builds every native plugin of the dependencies, as the sync writes them', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const plugins = nativePlugins().filter((p) => p.android);
    expect(plugins.map((p) => p.name)).toEqual(
      expect.arrayContaining(['@capacitor/text-zoom', '@capacitor-mlkit/barcode-scanning']),
    );
    for (const { name } of plugins) {
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(settings).toContain(`project(':${project}').projectDir = new File('../node_modules/${name}/android')`);
      expect(build).toContain(`implementation project(':${project}')`);
    }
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
  const lists = plistArrays(read('ios/App/App/Info.plist'));

  it.each(['NSBluetoothAlwaysUsageDescription', 'NSMicrophoneUsageDescription', 'NSCameraUsageDescription'])(
    'explains %s',
    (key) => {
      expect(info.get(key)?.trim()).toMatch(/^Velora uses .{20,}/);
    },
  );

  it('holds the app upright on an iPhone', () => {
    expect(lists.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('takes every native plugin of the dependencies that has a Swift package, as the sync writes them', () => {
    const manifest = read('ios/App/CapApp-SPM/Package.swift');
    const packages = [
      ...manifest.matchAll(/\.package\(name: "([^"]+)", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g),
    ];
    const listed = packages.map(([, , path]) => path);
    const plugins = nativePlugins();
    expect(listed.sort()).toEqual(
      plugins
        .filter((p) => p.swiftPackage)
        .map((p) => p.name)
        .sort(),
    );
    for (const [, product] of packages)
      expect(manifest).toContain(`.product(name: "${product}", package: "${product}")`);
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

  it('keep the Capacitor runtime, its command-line tools and both phone platforms on one version', () => {
    const lock = JSON.parse(read('package-lock.json')).packages as Record<string, { version: string }>;
    const versions = ['core', 'cli', 'android', 'ios'].map((name) => lock[`node_modules/@capacitor/${name}`]?.version);
    expect(new Set(versions).size, versions.join(', ')).toBe(1);
    const swiftPin = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(read('ios/App/CapApp-SPM/Package.swift'));
    expect(swiftPin?.[1]).toBe(versions[0]);
  });
});
