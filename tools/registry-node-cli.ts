import { resolve } from 'node:path';
import { registryNode } from './registry-node';

// `tsx tools/registry-node-cli.ts <version> <folder>`: installs that Node.js from the npm registry
// into the folder and prints the folder holding its `bin/node` and `include/node`.

const [version, dir] = process.argv.slice(2);
if (!version || !dir) {
  console.error('usage: tsx tools/registry-node-cli.ts <version> <folder>');
  process.exit(2);
}
console.log(registryNode(resolve(dir), version).nodedir);
