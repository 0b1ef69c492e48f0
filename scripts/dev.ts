/*
 * Runs the services inside this process and the Angular CLI as a child that shares the terminal.
 * The services must be listening before the child starts. The child's exit closes the services and
 * ends this process with the child's code; this process's exit sends the child SIGTERM.
 */
import { spawn } from 'node:child_process';
import { seedDemoData } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { serve } from '../server/src/serve';

// `npm run dev`: the reference services with demo data on DEV_SERVICES_PORT, and the app from
// `ng serve` (live reload) on PORT, which passes the service paths on to them (proxy.conf.mjs).

const servicesPort = Number(process.env['DEV_SERVICES_PORT'] ?? '8101');
const appPort = process.env['PORT'] ?? '4200';

async function main(): Promise<void> {
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const config = configFromEnv(
    { ...process.env, STATIC_DIR: '' },
    { demo: true, logLevel: 'warn', timeZone },
  );
  const services = await serve(config, { port: servicesPort, host: 'localhost' }, async (app) => {
    await seedDemoData(app);
  });
  console.log(`Servicios:    http://localhost:${servicesPort} (datos en ${config.dataDir})`);
  console.log(`Credenciales: http://localhost:${appPort}/demo/badges`);

  const ng = spawn(
    process.execPath,
    [
      require.resolve('@angular/cli/bin/ng.js'),
      'serve',
      '--configuration',
      'local',
      '--proxy-config',
      'proxy.conf.mjs',
      '--port',
      appPort,
    ],
    { stdio: 'inherit', env: { ...process.env, DEV_SERVICES_PORT: String(servicesPort) } },
  );
  const stop = () => ng.kill('SIGTERM');
  process.once('exit', stop);
  ng.once('exit', (code) => {
    // With the child gone there is nothing left to signal when process.exit below fires 'exit'.
    process.off('exit', stop);
    // finally ends the process even when closing fails. A child ended by a signal has a null code,
    // which becomes 0.
    void services.close().finally(() => process.exit(code ?? 0));
  });
}

main().catch((error: unknown) => {
  // Only the services listen in this process, so a taken port here is theirs and not the one given
  // to ng.
  const message =
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? `El puerto ${servicesPort} de los servicios está ocupado: elija otro con DEV_SERVICES_PORT=… npm run dev`
      : (error as Error).message;
  console.error(`No se pudo iniciar: ${message}`);
  process.exit(1);
});
