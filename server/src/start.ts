import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { seedDemoData } from './app';
import { configFromEnv } from './config';
import { listenOptionsFromEnv, publicAddresses, serve } from './serve';
import { ensureAppBuild } from './web/app-build';

// `npm start`: the app and both services on one port, in demo mode unless DEMO=0.

async function main(): Promise<void> {
  const root = resolve('.');
  const staticDir = resolve(process.env['STATIC_DIR'] ?? 'dist/app/browser');
  if (process.env['SKIP_APP_BUILD'] !== '1')
    ensureAppBuild(root, staticDir, (line) => console.log(line));
  // The app on this machine takes "today" from this machine's clock, so the demo does too.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const config = configFromEnv(process.env, { demo: true, staticDir, logLevel: 'warn', timeZone });
  // Deleting the whole data folder is how the demo starts afresh; a folder that lost only its
  // database still refuses.
  if (config.demo && !config.databaseUrl && !existsSync(config.dataDir))
    config.allowNewDatabase = true;
  const listen = listenOptionsFromEnv(process.env);
  const app = await serve(
    config,
    listen,
    async (built) => {
      if (!config.demo) return;
      const badges = await seedDemoData(built);
      if (badges.length === 0)
        console.log(
          'Aviso: la base ya tenía datos y no hay credenciales de demostración guardadas.',
        );
    },
    'npm start',
  );
  const [address, ...others] = publicAddresses(app, listen, Boolean(config.https));
  console.log('');
  console.log(`Aplicación:   ${address}/`);
  if (config.demo)
    console.log(`Credenciales: ${address}/demo/badges  (PDF: ${address}/demo/badges.pdf)`);
  for (const other of others) console.log(`En la red:    ${other}/`);
  console.log(`Datos en:     ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir}`);
  console.log(`Zona horaria: ${config.timeZone}`);
  console.log('Detener con Ctrl+C.');
}

main().catch((error: unknown) => {
  console.error(`No se pudo iniciar: ${(error as Error).message}`);
  process.exit(1);
});
