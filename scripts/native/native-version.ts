import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The version the stores show and the build number they order builds by. */
export interface NativeVersion {
  /** package.json's `version`: Android's versionName, iOS's CFBundleShortVersionString. */
  readonly name: string;
  /** major×10000 + minor×100 + patch: Android's versionCode, iOS's CFBundleVersion. */
  readonly code: number;
}

/** The native version of the package.json under `root`. */
export function nativeVersion(root: string): NativeVersion {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json's version "${version}": minor and patch must stay under 100`);
  }
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** Writes `version` into the Android and iOS projects under `root`. */
export function writeNativeVersion(root: string, version: NativeVersion): void {
  const gradle = join(root, ANDROID_GRADLE);
  writeFileSync(
    gradle,
    readFileSync(gradle, 'utf8')
      .replace(/(\bversionCode\s+)\S+/, `$1${version.code}`)
      .replace(/(\bversionName\s+)\S+/, `$1"${version.name}"`),
  );
  const project = join(root, IOS_PROJECT);
  writeFileSync(
    project,
    readFileSync(project, 'utf8')
      .replace(/(\bMARKETING_VERSION = )[^;]+;/g, `$1${version.name};`)
      .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]+;/g, `$1${version.code};`),
  );
}
