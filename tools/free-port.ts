import { execFileSync } from 'node:child_process';

/** Listens on port 0 of the loopback address, prints the port the system gave, and closes. */
const PICK_PORT =
  'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})';

/**
 * A loopback port that is free now. It is asked of a short Node process so that the answer is
 * synchronous: Playwright reads its configuration without waiting, and the benchmarks call the
 * same function rather than keep a version of their own.
 */
export function freePort(): number {
  const port = Number(String(execFileSync(process.execPath, ['-e', PICK_PORT])).trim());
  if (!Number.isInteger(port) || port <= 0) throw new Error('no free loopback port was given');
  return port;
}
