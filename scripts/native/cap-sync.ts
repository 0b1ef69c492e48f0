import { resolve } from 'node:path';
import capacitorConfig from '../../capacitor.config';
import { runCapacitor } from '../capacitor-cli';
import { committedProjectProblems } from './committed-projects-check';
import { nativeVersion, writeNativeVersion } from './native-version';
import { syncedProjectProblems } from './synced-projects-check';

// The end of `npm run cap:sync`, after the production web build: `cap sync` for both projects,
// package.json's version written into them, then a check of what was synced.

const root = resolve(__dirname, '../..');

const status = runCapacitor(['sync', ...process.argv.slice(2)]);
if (status !== 0) process.exit(status);

const version = nativeVersion(root);
writeNativeVersion(root, version);
console.log(`Version ${version.name} (build ${version.code}) written into both projects.`);

const problems = [
  ...committedProjectProblems(root, capacitorConfig),
  ...syncedProjectProblems(root, capacitorConfig),
];
if (problems.length > 0) {
  console.error(`The synced projects are not right:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('The synced projects hold the web build, the configuration and every plugin.');
