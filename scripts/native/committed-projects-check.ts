/*
 * Reads the committed Android and iOS project files as text and compares them with the app's
 * identity, package.json's version and the installed plugins. The files are searched with
 * patterns, not parsed, so their formatting counts as well as their content. One array of messages
 * passes through the Android checks and then the iOS checks, which append to it, so a run lists
 * every mismatch it finds instead of stopping at the first. A file that cannot be read, or a
 * version that nativeVersion refuses, throws instead of adding a message.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { capacitorPlugins } from './capacitor-plugins';
import { ANDROID_GRADLE, IOS_PROJECT, nativeVersion } from './native-version';

/** The app's identity as `capacitor.config.ts` gives it. */
export interface AppIdentity {
  /**
   * Must equal Gradle's applicationId and each PRODUCT_BUNDLE_IDENTIFIER in the Xcode project.
   */
  readonly appId: string;
  /**
   * Must equal app_name in the Android strings and CFBundleDisplayName in Info.plist.
   */
  readonly appName: string;
}

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';
export const ANDROID_SETTINGS = 'android/capacitor.settings.gradle';
export const IOS_INFO = 'ios/App/App/Info.plist';
export const IOS_PODFILE = 'ios/App/Podfile';

/** What the app uses on Android: the services, the camera (the ML Kit plugin), the position. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

/** The texts iOS shows when it asks for the camera and the position (the geolocation plugin asks for both location keys). */
export const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];

const IPHONE_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];
/**
 * The iPad list is the iPhone list plus upside down, so a change to the iPhone list reaches both
 * checks.
 */
const IPAD_ORIENTATIONS = [...IPHONE_ORIENTATIONS, 'UIInterfaceOrientationPortraitUpsideDown'];

/** The lowest iOS the ML Kit barcode plugin runs on. */
const IOS_MINIMUM = 15.5;

const read = (root: string, file: string) => readFileSync(join(root, file), 'utf8');

/** The `<string>` under `key` in a property list, or undefined. */
export function plistString(plist: string, key: string): string | undefined {
  // The key goes into the pattern as it is, so it must hold no pattern characters. An empty
  // `<string>` gives '', while a missing key or a value of another type gives undefined.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function plistArray(plist: string, key: string): string[] {
  // The lazy body ends at the first `</array>`, which keeps the strings of later keys out of the
  // result.
  const body = new RegExp(
    `<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`,
  ).exec(plist)?.[1];
  // A missing key gives an empty list, so the caller reports each wanted value as left out.
  return [...(body ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/** Every value of `setting` in the Xcode project, once per build configuration. */
function buildSettings(project: string, setting: string): string[] {
  // Xcode quotes some values, so `SETTING = "a b";` and `SETTING = a;` give `a b` and `a`.
  // Duplicates stay in, which lets callers test each configuration and not just the first.
  return [...project.matchAll(new RegExp(`\\b${setting} = ([^;]+);`, 'g'))].map((m) =>
    m[1].replace(/^"|"$/g, ''),
  );
}

function androidChecks(root: string, app: AppIdentity, problems: string[]): void {
  const manifest = read(root, ANDROID_MANIFEST);
  // The pattern wants android:name as the first attribute of the element; a permission written in
  // another order counts as not declared.
  const declared = new Set(
    [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]),
  );
  for (const permission of ANDROID_PERMISSIONS) {
    if (!declared.has(permission))
      problems.push(`${ANDROID_MANIFEST}: ${permission} is not declared`);
  }
  // `[^>]*` keeps the search inside the opening application tag, so the attribute on another
  // element does not satisfy it.
  if (!/<application\b[^>]*\bandroid:usesCleartextTraffic="false"/.test(manifest)) {
    problems.push(
      `${ANDROID_MANIFEST}: the application must set android:usesCleartextTraffic="false"`,
    );
  }
  if (!/android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"/.test(manifest)) {
    problems.push(`${ANDROID_MANIFEST}: the ML Kit barcode plugin's meta-data is missing`);
  }
  if (!/<application\b[^>]*\bandroid:allowBackup="false"/.test(manifest)) {
    problems.push(
      `${ANDROID_MANIFEST}: the phone's database must stay out of backups (allowBackup)`,
    );
  }
  if (/\bandroid:screenOrientation=/.test(manifest)) {
    problems.push(
      `${ANDROID_MANIFEST}: an activity fixes its orientation; the app turns as the phone does`,
    );
  }

  const gradle = read(root, ANDROID_GRADLE);
  // Without a match this is undefined, which differs from the app id and is reported like a wrong
  // one.
  const applicationId = /\bapplicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  if (applicationId !== app.appId) {
    problems.push(
      `${ANDROID_GRADLE}: applicationId is ${applicationId}, capacitor.config.ts says ${app.appId}`,
    );
  }
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(
    read(root, ANDROID_STRINGS),
  )?.[1];
  if (appName !== app.appName) {
    problems.push(
      `${ANDROID_STRINGS}: app_name is ${appName}, capacitor.config.ts says ${app.appName}`,
    );
  }
  const version = nativeVersion(root);
  const versionName = /\bversionName\s+"([^"]+)"/.exec(gradle)?.[1];
  const versionCode = /\bversionCode\s+(\d+)/.exec(gradle)?.[1];
  // The pattern captures the build number as text, so the computed number is turned into text
  // before the comparison.
  if (versionName !== version.name || versionCode !== String(version.code)) {
    problems.push(
      `${ANDROID_GRADLE}: version ${versionName} (${versionCode}), package.json gives ${version.name} (${version.code}); npm run cap:sync writes it`,
    );
  }

  const settings = read(root, ANDROID_SETTINGS);
  for (const plugin of capacitorPlugins(root)) {
    // A plugin whose manifest names no Android folder has nothing to register in Gradle.
    if (!plugin.android) continue;
    // The path is relative to the android folder, where the settings file lies. The search below
    // includes the quotes and needs the CLI's exact spelling.
    const dir = `../node_modules/${plugin.name}/${plugin.android}`;
    if (!settings.includes(`new File('${dir}')`)) {
      problems.push(
        `${ANDROID_SETTINGS}: ${plugin.name} is not included; npm run cap:sync adds it`,
      );
    }
  }
}

function iosChecks(root: string, app: AppIdentity, problems: string[]): void {
  const info = read(root, IOS_INFO);
  for (const key of IOS_USAGE_TEXTS) {
    // A text of spaces alone counts as missing.
    if (!plistString(info, key)?.trim()) problems.push(`${IOS_INFO}: ${key} has no text`);
  }
  if (plistString(info, 'CFBundleDisplayName')?.trim() !== app.appName) {
    problems.push(`${IOS_INFO}: CFBundleDisplayName is not ${app.appName}`);
  }
  // Info.plist has to refer to the build settings, because writeNativeVersion changes those and
  // leaves Info.plist alone. A number typed here would stay behind at the next version.
  if (plistString(info, 'CFBundleShortVersionString') !== '$(MARKETING_VERSION)') {
    problems.push(`${IOS_INFO}: CFBundleShortVersionString must be $(MARKETING_VERSION)`);
  }
  if (plistString(info, 'CFBundleVersion') !== '$(CURRENT_PROJECT_VERSION)') {
    problems.push(`${IOS_INFO}: CFBundleVersion must be $(CURRENT_PROJECT_VERSION)`);
  }
  for (const [key, wanted] of [
    ['UISupportedInterfaceOrientations', IPHONE_ORIENTATIONS],
    ['UISupportedInterfaceOrientations~ipad', IPAD_ORIENTATIONS],
  ] as const) {
    const allowed = plistArray(info, key);
    // Only missing orientations count; additional ones in the list are accepted.
    const missing = wanted.filter((o) => !allowed.includes(o));
    if (missing.length) problems.push(`${IOS_INFO}: ${key} leaves out ${missing.join(', ')}`);
  }

  const project = read(root, IOS_PROJECT);
  const ids = buildSettings(project, 'PRODUCT_BUNDLE_IDENTIFIER');
  // `some` is false for an empty list, so the length test is what reports a project that does not
  // set the identifier at all.
  if (ids.length === 0 || ids.some((id) => id !== app.appId)) {
    problems.push(
      `${IOS_PROJECT}: PRODUCT_BUNDLE_IDENTIFIER is ${ids.join(', ')}, capacitor.config.ts says ${app.appId}`,
    );
  }
  const version = nativeVersion(root);
  for (const [setting, wanted] of [
    ['MARKETING_VERSION', version.name],
    ['CURRENT_PROJECT_VERSION', String(version.code)],
  ] as const) {
    const values = buildSettings(project, setting);
    if (values.length === 0 || values.some((v) => v !== wanted)) {
      problems.push(
        `${IOS_PROJECT}: ${setting} is ${values.join(', ')}, package.json gives ${wanted}; npm run cap:sync writes it`,
      );
    }
  }
  const targets = buildSettings(project, 'IPHONEOS_DEPLOYMENT_TARGET').map(Number);
  if (targets.some((t) => t < IOS_MINIMUM)) {
    problems.push(`${IOS_PROJECT}: IPHONEOS_DEPLOYMENT_TARGET under ${IOS_MINIMUM}`);
  }

  const podfile = read(root, IOS_PODFILE);
  const platform = Number(/^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1]);
  // Written as a negation on purpose: without a platform line the number is NaN, and NaN >= 15.5
  // is false, so the line is reported. `platform < IOS_MINIMUM` would also be false and let it
  // pass.
  if (!(platform >= IOS_MINIMUM))
    problems.push(`${IOS_PODFILE}: platform :ios under ${IOS_MINIMUM}`);
  // The block runs to the first `end` that stands alone at the start of a line. Without the block
  // the text is empty and each plugin with iOS sources is reported.
  const pods = /^def capacitor_pods\n([\s\S]*?)^end$/m.exec(podfile)?.[1] ?? '';
  for (const plugin of capacitorPlugins(root)) {
    if (!plugin.ios) continue;
    // The closing quote is part of the search, so a package whose name merely begins with this one
    // does not count as it.
    if (!pods.includes(`:path => '../../node_modules/${plugin.name}'`)) {
      problems.push(
        `${IOS_PODFILE}: ${plugin.name} is not in capacitor_pods; npm run cap:sync adds it`,
      );
    }
  }
}

/**
 * What is wrong in the committed Android and iOS projects under `root`, read without any SDK:
 * permissions, usage texts, identity, versions, plugin registrations. Empty when all holds.
 */
export function committedProjectProblems(root: string, app: AppIdentity): string[] {
  const problems: string[] = [];
  androidChecks(root, app, problems);
  iosChecks(root, app, problems);
  return problems;
}
