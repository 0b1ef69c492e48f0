/*
 * Tests the two project checks and the version functions against the repository's own files. The
 * committed check must first pass on the repository itself; the refusal cases then work in
 * temporary copies, each with one thing changed, and look for the message that names it. The
 * synced cases build on such a copy and add a small made-up web build with matching sync output,
 * so neither a real build nor the Capacitor CLI is needed. Each copy is removed after its test.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { capacitorPlugins } from './capacitor-plugins';
import {
  ANDROID_MANIFEST,
  ANDROID_PERMISSIONS,
  ANDROID_SETTINGS,
  ANDROID_STRINGS,
  IOS_INFO,
  IOS_PODFILE,
  IOS_USAGE_TEXTS,
  committedProjectProblems,
} from './committed-projects-check';
import { ANDROID_GRADLE, IOS_PROJECT, nativeVersion, writeNativeVersion } from './native-version';
import {
  ANDROID_CONFIG,
  ANDROID_PLUGINS,
  ANDROID_WEB,
  IOS_CONFIG,
  IOS_WEB,
  WEB_BUILD,
  pluginClasses,
  syncedProjectProblems,
} from './synced-projects-check';

const repo = resolve(__dirname, '../..');
/**
 * Has to name each project file that committedProjectProblems reads: one left out is absent from
 * the copy, and the check throws when it reads it.
 */
const COMMITTED = [
  'package.json',
  ANDROID_MANIFEST,
  ANDROID_STRINGS,
  ANDROID_GRADLE,
  ANDROID_SETTINGS,
  IOS_INFO,
  IOS_PROJECT,
  IOS_PODFILE,
];

const copies: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed once and the
  // next test starts with none.
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the committed files the check reads, beside the installed packages. */
function committedCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-projects-'));
  // Noted before the copying starts, so that the folder is removed even if a copy fails.
  copies.push(dir);
  for (const file of COMMITTED) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(repo, file), join(dir, file));
  }
  // capacitorPlugins looks for the packages under the root it is given. A link is enough for that,
  // and removing the copy removes the link, not the packages.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function edit(dir: string, file: string, change: (text: string) => string): void {
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  // An edit whose search text no longer occurs in the file would leave the copy intact, and the
  // case would fail later with a less telling message.
  expect(after, `the edit of ${file} changed nothing`).not.toBe(before);
  writeFileSync(path, after);
}

/**
 * The pattern must not have the g flag: test() would then carry its position from one line to the
 * next and skip matches.
 */
const withoutLine = (pattern: RegExp) => (text: string) =>
  text
    .split('\n')
    .filter((line) => !pattern.test(line))
    .join('\n');

describe('the committed native projects', () => {
  it('declare what the app needs, as capacitor.config.ts and package.json say', () => {
    // Runs on the working tree, so a project file that falls out of step with package.json or
    // capacitor.config.ts fails here.
    expect(committedProjectProblems(repo, capacitorConfig)).toEqual([]);
  });

  const plugin = capacitorPlugins(repo).find((p) => p.name === '@capacitor-mlkit/barcode-scanning');
  // Names such as android.permission.CAMERA go into patterns, where an unescaped dot would match
  // any character.
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

  const breaks: { what: string; file: string; change: (text: string) => string; says: RegExp }[] = [
    ...ANDROID_PERMISSIONS.map((permission) => ({
      what: `${permission} removed`,
      file: ANDROID_MANIFEST,
      change: withoutLine(new RegExp(`uses-permission android:name="${escape(permission)}"`)),
      says: new RegExp(`${escape(permission)} is not declared`),
    })),
    {
      what: 'cleartext traffic allowed',
      file: ANDROID_MANIFEST,
      change: (text) => text.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      says: /usesCleartextTraffic/,
    },
    {
      what: 'the activity held in portrait',
      file: ANDROID_MANIFEST,
      change: (text) =>
        text.replace(
          'android:name=".MainActivity"',
          'android:name=".MainActivity" android:screenOrientation="portrait"',
        ),
      says: /fixes its orientation/,
    },
    ...IOS_USAGE_TEXTS.map((key) => ({
      what: `${key} removed`,
      file: IOS_INFO,
      // Takes the key out together with its text; a key left alone would pair with whatever
      // element follows it.
      change: (text: string) =>
        text.replace(new RegExp(`\\s*<key>${key}</key>\\s*<string>[^<]*</string>`), ''),
      says: new RegExp(`${key} has no text`),
    })),
    {
      what: 'landscape taken from the iPhone',
      file: IOS_INFO,
      // A string search replaces the first occurrence only. The expected message names the key
      // without ~ipad, so the iPhone list has to come first in Info.plist.
      change: (text) => text.replace('<string>UIInterfaceOrientationLandscapeLeft</string>', ''),
      says: /UISupportedInterfaceOrientations leaves out UIInterfaceOrientationLandscapeLeft/,
    },
    {
      what: 'package.json at a new version',
      file: 'package.json',
      // The projects keep their old version, so both sides appear in the message: 2×10000 + 13×100
      // + 7 = 21307.
      change: (text) => text.replace(/"version": "[^"]+"/, '"version": "2.13.7"'),
      says: /package\.json gives 2\.13\.7 \(21307\)/,
    },
    {
      what: 'an iOS build number of its own',
      file: IOS_PROJECT,
      // Without the g flag only the first configuration becomes 7, which shows that a single
      // deviating one is enough. The expected 10000 is the build number of version 1.0.0, so this
      // pattern depends on package.json's version.
      change: (text) =>
        text.replace(/CURRENT_PROJECT_VERSION = \d+;/, 'CURRENT_PROJECT_VERSION = 7;'),
      says: /CURRENT_PROJECT_VERSION is 7, 10000/,
    },
    {
      what: 'another Android app id',
      file: ANDROID_GRADLE,
      change: (text) => text.replace(/applicationId "[^"]+"/, 'applicationId "com.example.app"'),
      says: /applicationId is com\.example\.app/,
    },
    {
      what: 'a plugin left out of the Podfile',
      file: IOS_PODFILE,
      change: withoutLine(/node_modules\/@capacitor-mlkit\/barcode-scanning'/),
      says: /@capacitor-mlkit\/barcode-scanning is not in capacitor_pods/,
    },
    {
      what: 'a plugin left out of capacitor.settings.gradle',
      file: ANDROID_SETTINGS,
      change: withoutLine(/barcode-scanning/),
      says: /@capacitor-mlkit\/barcode-scanning is not included/,
    },
  ];

  it.each(breaks)('are refused with $what', ({ file, change, says }) => {
    // Two of the cases remove this plugin's registration; if it were no dependency, the check
    // would have nothing to miss.
    expect(plugin, 'the barcode plugin is a dependency').toBeDefined();
    const dir = committedCopy();
    // The copy must pass before the edit, so that a problem found afterwards comes from the edit.
    expect(committedProjectProblems(dir, capacitorConfig)).toEqual([]);
    edit(dir, file, change);
    const problems = committedProjectProblems(dir, capacitorConfig);
    expect(
      problems.some((p) => says.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('are refused for an app id or name other than capacitor.config.ts', () => {
    const problems = committedProjectProblems(repo, { appId: 'com.example.app', appName: 'Otra' });
    // Four messages: applicationId, app_name, CFBundleDisplayName and PRODUCT_BUNDLE_IDENTIFIER.
    // The filter leaves out anything the check might say on other subjects.
    expect(
      problems.filter((p) => /capacitor\.config\.ts|CFBundleDisplayName/.test(p)),
    ).toHaveLength(4);
  });

  it('take the version cap:sync writes for package.json', () => {
    const dir = committedCopy();
    edit(dir, 'package.json', (text) => text.replace(/"version": "[^"]+"/, '"version": "3.4.5"'));
    // The raised version alone has to be refused, which proves that the write below is what makes
    // the copy pass.
    expect(committedProjectProblems(dir, capacitorConfig)).not.toEqual([]);
    writeNativeVersion(dir, nativeVersion(dir));
    expect(committedProjectProblems(dir, capacitorConfig)).toEqual([]);
    // 3×10000 + 4×100 + 5 = 30405. The pattern also holds the two Gradle lines to their order.
    expect(readFileSync(join(dir, ANDROID_GRADLE), 'utf8')).toMatch(
      /versionCode 30405\s+versionName "3\.4\.5"/,
    );
  });
});

describe('the native version', () => {
  // 10.99.99 has minor and patch at their limit: 109999 is one below the 110000 of 11.0.0, so the
  // order of builds holds.
  it.each([
    ['1.0.0', 10000],
    ['2.13.7', 21307],
    ['10.99.99', 109999],
  ])('of %s has build number %i', (version, code) => {
    const dir = committedCopy();
    // nativeVersion reads nothing but the version, so the rest of package.json can go.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ version }));
    expect(nativeVersion(dir)).toEqual({ name: version, code });
  });

  // The first and last fail the three-number pattern. 1.100.0 fits it but exceeds the limit: its
  // number would be 20000, the same as for 2.0.0.
  it.each(['1.0', '1.100.0', '1.2.3-beta.1'])('is refused for %s', (version) => {
    const dir = committedCopy();
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ version }));
    expect(() => nativeVersion(dir)).toThrow(version);
  });
});

describe('the synced projects', () => {
  // One file lies in subfolders, so the comparison has to descend into them.
  const WEB = {
    'index.html': '<!doctype html><title>app</title>',
    'assets/data/menu.json': '[]',
    'main-A1.js': 'main()',
  };

  /** A synced tree as `cap sync` leaves it: both web copies, configurations and plugin lists. */
  function syncedCopy(): string {
    const dir = committedCopy();
    const plugins = capacitorPlugins(dir);
    for (const base of [WEB_BUILD, ANDROID_WEB, IOS_WEB]) {
      for (const [file, text] of Object.entries(WEB)) {
        mkdirSync(dirname(join(dir, base, file)), { recursive: true });
        writeFileSync(join(dir, base, file), text);
      }
    }
    // Present in the copies but not in the build, as the check allows for the files the CLI adds.
    for (const base of [ANDROID_WEB, IOS_WEB]) writeFileSync(join(dir, base, 'cordova.js'), '');
    const config = { appId: capacitorConfig.appId, appName: capacitorConfig.appName };
    // Comes after the web copies, because creating the public folder also creates the assets
    // folder this file goes into.
    writeFileSync(join(dir, ANDROID_CONFIG), JSON.stringify(config));
    writeFileSync(
      join(dir, ANDROID_PLUGINS),
      JSON.stringify(
        plugins.filter((p) => p.android).map((p) => ({ pkg: p.name, classpath: 'x' })),
      ),
    );
    // Uses the check's own scan of the installed sources, so the list fits whichever plugin
    // versions are installed.
    const classes = plugins.flatMap((p) =>
      p.ios ? pluginClasses(join(dir, 'node_modules', p.name, p.ios)) : [],
    );
    writeFileSync(join(dir, IOS_CONFIG), JSON.stringify({ ...config, packageClassList: classes }));
    return dir;
  }

  it('pass when each holds the web build and every plugin', () => {
    expect(syncedProjectProblems(syncedCopy(), capacitorConfig)).toEqual([]);
  });

  const stale: { what: string; change: (dir: string) => void; says: RegExp }[] = [
    {
      what: 'the web build changed since',
      // Changes the build and leaves the copies as they were, the state after a new build without
      // a sync.
      change: (dir) => writeFileSync(join(dir, WEB_BUILD, 'main-A1.js'), 'main(2)'),
      says: new RegExp(`${ANDROID_WEB}: main-A1\\.js differs`),
    },
    {
      what: 'a new file in the web build',
      change: (dir) => writeFileSync(join(dir, WEB_BUILD, 'chunk-B2.js'), 'chunk()'),
      says: new RegExp(`${IOS_WEB}: chunk-B2\\.js of the web build is missing`),
    },
    {
      what: 'a file left over from an older build',
      change: (dir) => writeFileSync(join(dir, IOS_WEB, 'main-OLD.js'), 'old()'),
      says: new RegExp(`${IOS_WEB}: main-OLD\\.js is not in the web build`),
    },
    {
      what: 'a plugin missing from capacitor.plugins.json',
      change: (dir) => {
        const file = join(dir, ANDROID_PLUGINS);
        const list = JSON.parse(readFileSync(file, 'utf8')) as { pkg: string }[];
        // The package stays in package.json, so the list falls short of the dependencies.
        writeFileSync(file, JSON.stringify(list.filter((p) => p.pkg !== '@capacitor/geolocation')));
      },
      says: /@capacitor\/geolocation is not listed/,
    },
    {
      what: "a plugin's class missing from packageClassList",
      change: (dir) => {
        const file = join(dir, IOS_CONFIG);
        const config = JSON.parse(readFileSync(file, 'utf8')) as { packageClassList: string[] };
        // The check is content with one class per plugin, so this case relies on the plugin having
        // no other class in the list.
        config.packageClassList = config.packageClassList.filter(
          (c) => c !== 'BarcodeScannerPlugin',
        );
        writeFileSync(file, JSON.stringify(config));
      },
      says: /packageClassList has no class of @capacitor-mlkit\/barcode-scanning/,
    },
    {
      what: 'no synced configuration',
      // A missing file has to come back as a message; a thrown error would fail this case.
      change: (dir) => rmSync(join(dir, ANDROID_CONFIG)),
      says: /capacitor\.config\.json: missing/,
    },
  ];

  it.each(stale)('are refused with $what', ({ change, says }) => {
    const dir = syncedCopy();
    change(dir);
    const problems = syncedProjectProblems(dir, capacitorConfig);
    expect(
      problems.some((p) => says.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });
});
