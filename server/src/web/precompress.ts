import { readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files worth compressing: text, and the decoder's WebAssembly. Pictures other than SVG already are. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.wasm',
]);

/** The copies each compressible file gets, as @fastify/static looks for them. */
const COPIES = [
  {
    suffix: '.br',
    compress: (data: Buffer) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', compress: (data: Buffer) => gzipAsync(data, { level: 9 }) },
] as const;

export interface PrecompressResult {
  /** Copies written. */
  written: number;
  /** Bytes of the compressible files, and of their Brotli copies (or the file where no copy pays). */
  originalBytes: number;
  brotliBytes: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file of a built app, so
 * the services can send them without compressing on each request. A copy that would not be
 * smaller is not written; copies are always written anew, and those left from an earlier build
 * whose file is gone are removed.
 */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const files = await filesUnder(dir);
  const present = new Set(files);
  const result: PrecompressResult = { written: 0, originalBytes: 0, brotliBytes: 0 };
  for (const file of files) {
    const copy = COPIES.find((c) => file.endsWith(c.suffix));
    if (copy && !present.has(file.slice(0, -copy.suffix.length))) await unlink(file);
  }
  await Promise.all(
    files
      .filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()))
      .map(async (file) => {
        const data = await readFile(file);
        result.originalBytes += data.length;
        let brotliBytes = data.length;
        for (const { suffix, compress } of COPIES) {
          const target = file + suffix;
          const packed = await compress(data);
          if (packed.length < data.length) {
            await writeFile(target, packed);
            result.written += 1;
            if (suffix === '.br') brotliBytes = packed.length;
          } else if (present.has(target)) {
            await unlink(target);
          }
        }
        result.brotliBytes += brotliBytes;
      }),
  );
  return result;
}
