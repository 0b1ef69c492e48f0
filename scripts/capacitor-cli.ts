import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { registryNode } from '../tools/registry-node';

// `tsx scripts/capacitor-cli.ts <cap arguments>`: the project's Capacitor CLI, run under a Node.js
// it accepts. The CLI needs Node.js 22 or newer; on an older machine it runs under the Node.js
// release below, installed from the npm registry beside the project's packages.

/** The Node.js release the CLI runs under when the machine's own is older than 22. */
export const CLI_NODE = '24.23.0';
const MINIMUM_MAJOR = 22;

const root = resolve(__dirname, '..');

/** The Node.js binary to run the CLI with: this one when it is new enough. */
export function cliNode(): string {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= MINIMUM_MAJOR) return process.execPath;
  return registryNode(resolve(root, 'node_modules/.cache/capacitor-node'), CLI_NODE).node;
}

/** Runs `cap` with `args` in the project's folder; answers its exit status. */
export function runCapacitor(args: readonly string[]): number {
  const cli = resolve(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const result = spawnSync(cliNode(), [cli, ...args], { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (require.main === module) {
  process.exit(runCapacitor(process.argv.slice(2)));
}
