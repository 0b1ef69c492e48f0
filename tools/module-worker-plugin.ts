import { readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';

const WORKER_START = /new Worker\(\s*new URL\(\s*'([^']+)'\s*,\s*import\.meta\.url\s*\)/g;

/**
 * For pages of journeys and benchmarks bundled with esbuild: bundles each module worker a source
 * starts with `new Worker(new URL('./x.worker', import.meta.url), …)` into `outdir`, beside the
 * page's own files, and points the address at it, as Angular's application builder does for the
 * app. esbuild alone would leave the address pointing at a TypeScript file it never built.
 */
export function moduleWorkers(outdir: string): Plugin {
  return {
    name: 'module-workers',
    setup(page) {
      page.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
        const source = await readFile(path, 'utf8');
        if (!source.includes('new Worker(')) return undefined;
        const workers = [...source.matchAll(WORKER_START)];
        let contents = source;
        for (const [call, relative] of workers) {
          const name = `${basename(relative).replace(/\.ts$/, '')}.js`;
          await build({
            entryPoints: [
              resolve(dirname(path), relative.endsWith('.ts') ? relative : `${relative}.ts`),
            ],
            bundle: true,
            format: 'esm',
            platform: 'browser',
            target: 'chrome120',
            minify: true,
            outfile: join(outdir, name),
            logLevel: 'warning',
          });
          contents = contents.replace(call, call.replace(relative, `./${name}`));
        }
        return { contents, loader: 'ts' };
      });
    },
  };
}
