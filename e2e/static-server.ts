import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** The built app, as `ng build --configuration local` writes it. */
export const BUILT_APP = resolve(__dirname, '../dist/app/browser');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(file: string): string {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

/**
 * The file under `root` that answers `address` (a path or a whole URL): the file itself, or index.html for any other
 * address, so that the app's own routes load on a reload. Nothing outside `root` is ever answered.
 */
export function appFile(root: string, address: string): string {
  const path = decodeURIComponent(new URL(address, 'http://localhost').pathname);
  const candidate = normalize(join(root, path));
  const inside = candidate === root || candidate.startsWith(root + sep);
  return inside && existsSync(candidate) && statSync(candidate).isFile()
    ? candidate
    : join(root, 'index.html');
}

/** Serves the files of `root` (the built app unless told) on loopback; port 0 picks a free one. */
export async function startStaticServer(
  root: string = BUILT_APP,
  port = 0,
): Promise<{ server: Server; origin: string }> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No hay una compilación en ${root}: ejecute "npm run build:local".`);
  }
  const server = createServer((request, response) => {
    const file = appFile(root, request.url ?? '/');
    response.writeHead(200, { 'content-type': contentType(file) });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(port, '127.0.0.1', listening);
  });
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

// Run as a script, it is the journeys' web server: the built app on PORT.
if (require.main === module) {
  startStaticServer(resolve(process.env['APP_DIR'] ?? BUILT_APP), Number(process.env['PORT'] ?? 0))
    .then(({ origin }) => console.log(`app en ${origin}`))
    .catch((error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    });
}
