import { execFileSync } from 'node:child_process';
import { CHROMIUM_PATH } from './chromium';

// Run before the tests: without a Chromium the browser tests cannot run, so say so plainly and
// stop at once, instead of failing minutes later with a stack trace.
try {
  const version = execFileSync(CHROMIUM_PATH, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    timeout: 30_000,
  });
  console.log(`Navegador de las pruebas: ${version.trim()} (${CHROMIUM_PATH})`);
} catch {
  const named = process.env['CHROME_PATH'] ? 'CHROME_PATH' : 'la ruta por omisión';
  console.error(
    [
      `No se encontró un Chromium que funcione en ${CHROMIUM_PATH} (${named}).`,
      'Las pruebas en el navegador lo necesitan; nada las descarga. Para tener uno:',
      '  sudo apt-get install chromium        (Debian o Ubuntu)',
      'o indique otro Chromium o Chrome ya instalado:',
      '  CHROME_PATH=/ruta/al/navegador npm test',
    ].join('\n'),
  );
  process.exit(1);
}
