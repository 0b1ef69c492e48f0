import { resolve } from 'node:path';
import { precompressDir } from './precompress';

// After `ng build`: Brotli and gzip copies of the built app's files, for the services to send.

const dir = resolve(process.argv[2] ?? 'dist/app/browser');
precompressDir(dir).then(
  ({ written, originalBytes, brotliBytes }) =>
    console.log(
      `Copias comprimidas: ${written} en ${dir} (${(originalBytes / 1000).toFixed(0)} kB → ${(brotliBytes / 1000).toFixed(0)} kB con Brotli)`,
    ),
  (error: unknown) => {
    console.error(`No se pudieron comprimir los archivos: ${(error as Error).message}`);
    process.exit(1);
  },
);
