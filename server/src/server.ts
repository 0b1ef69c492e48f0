import { configFromEnv } from './config';
import { listenOptionsFromEnv, serve } from './serve';

// Starts the services as configured by the environment (see server/README.md).
serve(configFromEnv(process.env), listenOptionsFromEnv(process.env)).catch((error: unknown) => {
  process.stderr.write(`No se pudo iniciar el servicio: ${(error as Error).message}\n`);
  process.exit(1);
});
