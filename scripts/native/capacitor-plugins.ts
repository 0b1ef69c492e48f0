import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A Capacitor plugin the app depends on, with the folders of its native parts. */
export interface CapacitorPlugin {
  /** The npm name, e.g. "@capacitor/app". */
  readonly name: string;
  /** The Android library's folder inside the package, when it has one. */
  readonly android?: string;
  /** The iOS sources' folder inside the package, when it has one. */
  readonly ios?: string;
}

interface PluginManifest {
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

/**
 * The Capacitor plugins among package.json's dependencies under `root`: the installed packages
 * whose own package.json has a `capacitor` part, as the CLI finds them.
 */
export function capacitorPlugins(root: string): CapacitorPlugin[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const plugins: CapacitorPlugin[] = [];
  for (const name of Object.keys(manifest.dependencies ?? {}).sort()) {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) continue;
    const { capacitor } = JSON.parse(readFileSync(file, 'utf8')) as PluginManifest;
    if (!capacitor) continue;
    plugins.push({ name, android: capacitor.android?.src, ios: capacitor.ios?.src });
  }
  return plugins;
}
