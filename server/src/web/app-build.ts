import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Sources whose change calls for a new build of the app. */
const SOURCES = [
  'src',
  'public',
  'angular.json',
  'ngsw-config.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
];
const STAMP = '.local-build';

/**
 * Builds the app with the `local` configuration (the services on the same origin), with the
 * compressed copies of its files, when its output is missing or older than any source file;
 * returns whether it built. A stamp written after a successful build records when that build
 * started, so a source changed during a build triggers the next one.
 */
export function ensureAppBuild(
  root: string,
  outputDir: string,
  log: (line: string) => void,
  build: (root: string) => void = ngBuildLocal,
): boolean {
  const stamp = join(outputDir, STAMP);
  const builtAt =
    existsSync(join(outputDir, 'index.html')) && existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  const newest = Math.max(...SOURCES.map((s) => newestChange(join(root, s))));
  if (builtAt > 0 && builtAt >= newest) return false;
  log('Compilando la aplicación para los servicios locales (npm run build:local)...');
  const started = new Date();
  build(root);
  writeFileSync(stamp, started.toISOString());
  utimesSync(stamp, started, started);
  return true;
}

/** `npm run build:local`: the build, then its Brotli and gzip copies. */
function ngBuildLocal(root: string): void {
  const result = spawnSync('npm', ['run', 'build:local'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error('La compilación de la aplicación falló.');
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}
