import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type OutgoingHttpHeaders, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { build, type Plugin } from 'esbuild';

/** A benchmark's page: its script bundled for Chromium into `output`, with an index.html. */
export async function bundleBenchPage(page: {
  entry: string;
  output: string;
  title: string;
  tsconfig?: string;
  plugins?: Plugin[];
}): Promise<void> {
  mkdirSync(page.output, { recursive: true });
  await build({
    entryPoints: [page.entry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    outfile: join(page.output, 'page.js'),
    ...(page.tsconfig ? { tsconfig: page.tsconfig } : {}),
    ...(page.plugins ? { plugins: page.plugins } : {}),
    logLevel: 'warning',
  });
  writeFileSync(
    join(page.output, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>${page.title}</title><script type="module" src="page.js"></script>`,
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
};

/**
 * Serves a bundled page on a free loopback port: `output` at `/`, each of `files` at its own
 * path, and each folder of `folders` under its prefix ("/samples/"); nothing outside them.
 */
export function serveBenchPage(site: {
  output: string;
  files?: Record<string, string>;
  folders?: Record<string, string>;
  headers?: OutgoingHttpHeaders;
}): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = resolvePath(site, path);
    if (file === undefined || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...site.headers,
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function resolvePath(
  site: { output: string; files?: Record<string, string>; folders?: Record<string, string> },
  path: string,
): string | undefined {
  const named = site.files?.[path];
  if (named) return named;
  for (const [prefix, folder] of Object.entries(site.folders ?? {})) {
    if (path.startsWith(prefix)) return inside(folder, path.slice(prefix.length));
  }
  return inside(site.output, path === '/' ? 'index.html' : path);
}

/** `relative` within `folder`, or undefined when it would lead out of it. */
function inside(folder: string, relative: string): string | undefined {
  const file = normalize(join(folder, relative));
  return file.startsWith(folder + sep) ? file : undefined;
}
