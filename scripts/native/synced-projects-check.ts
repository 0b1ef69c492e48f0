/*
 * Compares what `cap sync` produced with its sources: the web build, the app's identity and the
 * installed plugins. syncedProjectProblems takes the digests of the build once and holds both web
 * copies against them, then reads the configurations and plugin lists; the helpers add their
 * messages to one shared array. A missing web build ends the check at once, as there is nothing to
 * compare with. A missing synced file is reported and the checks that need its content are passed
 * over, while a file that is not valid JSON throws.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { capacitorPlugins } from './capacitor-plugins';
import type { AppIdentity } from './committed-projects-check';

export const WEB_BUILD = 'dist/app/browser';
export const ANDROID_WEB = 'android/app/src/main/assets/public';
export const IOS_WEB = 'ios/App/App/public';
export const ANDROID_PLUGINS = 'android/app/src/main/assets/capacitor.plugins.json';
export const ANDROID_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
export const IOS_CONFIG = 'ios/App/App/capacitor.config.json';

/** Files the CLI adds to each web copy for Cordova plugins; the web build has none of them. */
const CLI_ADDED = new Set(['cordova.js', 'cordova_plugins.js']);

/** Every file under `dir` with the digest of its bytes, by its path inside `dir`. */
function digests(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else
        files.set(
          relative(dir, path),
          createHash('sha256').update(readFileSync(path)).digest('hex'),
        );
    }
  };
  walk(dir);
  return files;
}

function webCopyChecks(
  root: string,
  copy: string,
  build: Map<string, string>,
  problems: string[],
): void {
  if (!existsSync(join(root, copy))) {
    problems.push(`${copy}: no web copy; run npm run cap:sync`);
    // One message stands for the whole folder; going on would fail on reading it.
    return;
  }
  const copied = digests(join(root, copy));
  for (const [file, digest] of build) {
    const there = copied.get(file);
    if (there === undefined) problems.push(`${copy}: ${file} of the web build is missing`);
    else if (there !== digest) problems.push(`${copy}: ${file} differs from the web build`);
  }
  // The loop above finds missing and changed files; this one finds leftovers, which only the copy
  // knows about.
  for (const file of copied.keys()) {
    if (!build.has(file) && !CLI_ADDED.has(file))
      problems.push(`${copy}: ${file} is not in the web build`);
  }
}

/**
 * Answers undefined after reporting a missing file, so callers only need to skip their own check.
 * T is asserted and not verified, which is why the fields callers compare are mostly declared
 * optional.
 */
function readJson<T>(root: string, file: string, problems: string[]): T | undefined {
  if (!existsSync(join(root, file))) {
    problems.push(`${file}: missing; run npm run cap:sync`);
    return undefined;
  }
  return JSON.parse(readFileSync(join(root, file), 'utf8')) as T;
}

/** The `@objc(Name)` classes among an iOS plugin's Swift and Objective-C sources. */
export function pluginClasses(dir: string): string[] {
  const names: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(swift|m)$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        if (!/\bCAPPlugin\b|CAP_PLUGIN\(/.test(text)) continue;
        for (const m of text.matchAll(/@objc\(([A-Za-z0-9_-]+)\)|CAP_PLUGIN\(([A-Za-z0-9_-]+)/g)) {
          names.push(m[1] ?? m[2]);
        }
      }
    }
  };
  // A folder that does not exist gives an empty list, and the caller then reports the plugin as
  // having no class.
  if (existsSync(dir)) walk(dir);
  return names;
}

function configChecks(root: string, file: string, app: AppIdentity, problems: string[]): void {
  const config = readJson<{ appId?: string; appName?: string }>(root, file, problems);
  if (config && (config.appId !== app.appId || config.appName !== app.appName)) {
    problems.push(`${file}: app id or name differ from capacitor.config.ts`);
  }
}

/**
 * What is missing or stale in the output of `cap sync` under `root`, which the repository leaves
 * out: each project's copy of the web build, its configuration and its list of plugins.
 */
export function syncedProjectProblems(root: string, app: AppIdentity): string[] {
  const problems: string[] = [];
  if (!existsSync(join(root, WEB_BUILD))) return [`${WEB_BUILD}: no web build`];
  const build = digests(join(root, WEB_BUILD));
  webCopyChecks(root, ANDROID_WEB, build, problems);
  webCopyChecks(root, IOS_WEB, build, problems);
  configChecks(root, ANDROID_CONFIG, app, problems);
  configChecks(root, IOS_CONFIG, app, problems);

  const plugins = capacitorPlugins(root);
  const listed = readJson<{ pkg: string }[]>(root, ANDROID_PLUGINS, problems);
  if (listed) {
    const names = new Set(listed.map((p) => p.pkg));
    for (const plugin of plugins) {
      if (plugin.android && !names.has(plugin.name))
        problems.push(`${ANDROID_PLUGINS}: ${plugin.name} is not listed`);
    }
    // Holds all plugins, even those without an Android part, so a listed name is reported only
    // when it is no installed plugin dependency.
    const wanted = new Set(plugins.map((p) => p.name));
    for (const name of names) {
      if (!wanted.has(name))
        problems.push(`${ANDROID_PLUGINS}: ${name} is not a dependency any more`);
    }
  }
  const ios = readJson<{ packageClassList?: string[] }>(root, IOS_CONFIG, problems);
  if (ios) {
    const classes = new Set(ios.packageClassList ?? []);
    for (const plugin of plugins) {
      if (!plugin.ios) continue;
      const own = pluginClasses(join(root, 'node_modules', plugin.name, plugin.ios));
      // One registered class is enough, since the scan can also find classes that are not in the
      // list.
      if (!own.some((name) => classes.has(name))) {
        problems.push(`${IOS_CONFIG}: packageClassList has no class of ${plugin.name}`);
      }
    }
  }
  return problems;
}
