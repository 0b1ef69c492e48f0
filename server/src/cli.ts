import { runCli } from './cli/run-cli';
import { configFromEnv } from './config';

// Management commands for the services' database; see `npm run services -- ayuda`.
runCli(process.argv.slice(2), configFromEnv(process.env), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`Error: ${(error as Error).message}\n`);
    process.exitCode = 1;
  },
);
