import { LineOutput } from './cli/line-output';
import { runCli } from './cli/run-cli';
import { configFromEnv } from './config';

const out = new LineOutput(process.stdout);
const err = new LineOutput(process.stderr);

// Management commands for the services' database; see `npm run services -- ayuda`.
runCli(process.argv.slice(2), configFromEnv(process.env), {
  out: out.write,
  err: err.write,
  send: out.send,
}).then(
  (code) => {
    process.exitCode = out.failure ? 1 : code;
  },
  (error: unknown) => {
    err.write(`Error: ${(error as Error).message}`);
    process.exitCode = 1;
  },
);
