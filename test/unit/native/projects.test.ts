// The committed native projects against what the adapters and the push configuration need of them.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { readSettings } from '@/app/settings-env';
import { pushConfig } from '@/app/startup';
import { PUSH_CHANNEL_ID } from '@/platform/native/push';

const root = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const push = pushConfig(readSettings({}));

const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/** Permissions the manifest grants: declared, and not removed from what the plugins bring. */
function granted(): Set<string> {
  const names = new Set<string>();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
    if (name && !tag.includes('tools:node="remove"')) names.add(name);
  }
  return names;
}

function metaData(name: string): string | undefined {
  const tag = manifest.match(
    new RegExp(`<meta-data\\s+android:name="${name.replace(/\./g, '\\.')}"[^>]*>`),
  )?.[0];
  return tag && /android:(?:resource|value)="([^"]*)"/.exec(tag)?.[1];
}

function plistString(xml: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(xml)?.[1];
}

function plistArray(xml: string, key: string): string[] {
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

function androidString(name: string): string | undefined {
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(
    read('android/app/src/main/res/values/strings.xml'),
  )?.[1];
}

describe('the Android manifest', () => {
  it.each([
    ['push and the app’s own notices', ['POST_NOTIFICATIONS']],
    ['the SOS position', ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
    ['the profile picture', ['CAMERA']],
    ['storage, asked at device-ready', ['WRITE_EXTERNAL_STORAGE']],
    ['the server, the connection type and the phone’s address', ['INTERNET', 'ACCESS_NETWORK_STATE']],
  ])('grants what %s needs', (_need, permissions) => {
    const have = granted();
    expect(permissions.filter((p) => !have.has(p))).toEqual([]);
  });

  it('asks for no microphone and no drawing over other apps, which background mode’s plugin brings', () => {
    const have = granted();
    expect(
      ['RECORD_AUDIO', 'FOREGROUND_SERVICE_MICROPHONE', 'SYSTEM_ALERT_WINDOW'].filter((p) => have.has(p)),
    ).toEqual([]);
  });

  it('holds, merged with every plugin’s manifest, exactly the permissions the app uses', () => {
    // What the build merges: the app's manifest over those of the plugin modules Capacitor includes.
    const modules = [
      ...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g),
    ].map((m) => m[1]);
    expect(modules.length).toBeGreaterThan(10);
    const declared = new Set<string>();
    for (const module of modules) {
      const file = new URL(`${module}/src/main/AndroidManifest.xml`, root);
      if (!existsSync(file)) continue;
      for (const [name] of readFileSync(file, 'utf8').matchAll(/(?<=android\.permission\.)[A-Z_]+/g))
        declared.add(name);
    }
    const removed = new Set<string>();
    for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = /android\.permission\.([A-Z_]+)/.exec(tag)?.[1];
      if (name && tag.includes('tools:node="remove"')) removed.add(name);
    }
    const merged = [...new Set([...declared, ...granted()])].filter((p) => !removed.has(p)).sort();
    expect(merged).toEqual(
      [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'READ_EXTERNAL_STORAGE',
        // The push service and the local notifications keep the phone awake while they hand one over.
        'WAKE_LOCK',
        'WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    // No keep-alive service of any plugin is left in the build.
    expect(modules.some((m) => m.includes('background-mode'))).toBe(false);
  });

  it('shows a push with the configured small icon and colour, on the channel the adapter creates', () => {
    expect(metaData('com.google.firebase.messaging.default_notification_icon')).toBe(
      `@drawable/${push.android.icon}`,
    );
    expect(existsSync(new URL(`android/app/src/main/res/drawable/${push.android.icon}.xml`, root))).toBe(
      true,
    );
    expect(metaData('com.google.firebase.messaging.default_notification_color')).toBe(
      '@color/push_icon_color',
    );
    const colours: Record<string, string> = { red: '#FF0000' };
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      `<color name="push_icon_color">${colours[push.android.iconColor]}</color>`,
    );
    expect(metaData('com.google.firebase.messaging.default_notification_channel_id')).toBe(
      '@string/push_channel_id',
    );
    expect(androidString('push_channel_id')).toBe(PUSH_CHANNEL_ID);
    expect(metaData('firebase_analytics_collection_deactivated')).toBe(String(!push.analytics));
  });
});

describe('the iOS Info.plist', () => {
  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('explains %s to the user', (key) => {
    expect(plistString(infoPlist, key)?.trim()).toMatch(/^Emp Orlent .{10,}/);
  });

  it('receives pushes in the background, in the sandbox push environment the configuration names', () => {
    expect(plistArray(infoPlist, 'UIBackgroundModes')).toContain('remote-notification');
    const entitlements = read('ios/App/App/App.entitlements');
    expect(plistString(entitlements, 'aps-environment')).toBe(
      push.ios.sandbox ? 'development' : 'production',
    );
    expect(
      read('ios/App/App.xcodeproj/project.pbxproj').match(
        /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g,
      ),
    ).toHaveLength(2);
  });

  it('builds against Firebase Messaging, which the app delegate uses for the push token', () => {
    expect(read('ios/App/App/AppDelegate.swift')).toContain('import FirebaseMessaging');
    expect(read('ios/App/Podfile')).toMatch(/^\s*pod 'FirebaseMessaging'/m);
  });

  it('pins every pod the app adds to one version, so a first install takes no newer one', () => {
    const added = [...read('ios/App/Podfile').matchAll(/^\s*pod\s+'([^']+)'(.*)$/gm)].filter(
      ([, , rest]) => !rest.includes(':path'),
    );
    expect(added.map(([, name]) => name)).toContain('FirebaseMessaging');
    for (const [line, , rest] of added) expect(rest, line).toMatch(/^,\s*'\d+\.\d+\.\d+'\s*$/);
  });
});

describe('the Capacitor configuration and the projects', () => {
  it('presents a push in front as the push client configuration says', () => {
    const options = config.plugins.PushNotifications.presentationOptions;
    expect(options.includes('alert')).toBe(push.ios.alert || push.android.foregroundTray);
    expect(options.includes('badge')).toBe(push.ios.badge);
    expect(options.includes('sound')).toBe(push.ios.sound);
    expect(config.plugins.LocalNotifications).toEqual({
      smallIcon: push.android.icon,
      iconColor: push.android.iconColor,
    });
  });

  it('names the app, its id and its version alike everywhere', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const gradle = read('android/app/build.gradle');
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(config.appName).toBe('Emp Orlent');
    expect(androidString('app_name')).toBe(config.appName);
    expect(plistString(infoPlist, 'CFBundleDisplayName')).toBe(config.appName);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([\w.]+);/g)).toEqual(
      Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`),
    );
    expect(gradle).toContain(`versionName "${version}"`);
    expect(pbxproj.match(/MARKETING_VERSION = ([\w.]+);/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${version};`),
    );
  });

  it('builds for Android 8 and newer, which the in-app browser needs, with a Gradle checked by its hash', () => {
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    expect(minSdk).toBeGreaterThanOrEqual(26);
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toMatch(
      /^distributionSha256Sum=[0-9a-f]{64}$/m,
    );
  });
});
