import { basename, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFoundAnswer } from '../http/error-answers';
import { DOCUMENT_ONLY_HEADERS, isPlainSubresource } from './document-only-headers';

export interface BuiltAppOptions {
  root: string;
  /** Paths that belong to the services, where an unknown address is a 404 and not the app. */
  servicePaths: string[];
}

/** Files the build names after their content (`main-5XGCKTMP.js`): a new content is a new name. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const COPY_SUFFIX = /\.(br|gz)$/;

/** Cached for a year without asking again: safe only because the name changes with the content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server (ETag) before each use: the page, manifest, service worker, assets. */
export const REVALIDATE = 'no-cache';

/**
 * How long a browser may keep a file of the built app. Only the build's own hashed output is
 * immutable; the files copied from `public/` and the decoder keep their names from one version
 * to the next, and the page, the manifest and the service worker must be seen anew on every load.
 */
export function cacheControlFor(file: string, root: string): string {
  const relative = file.startsWith(root) ? file.slice(root.length) : file;
  const name = basename(relative.replace(COPY_SUFFIX, ''));
  const copied = relative.split(sep).includes('assets');
  return !copied && HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

function withToken(header: unknown, token: string): string {
  const tokens = String(header ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  if (tokens.some((t) => t === '*' || t.toLowerCase() === token.toLowerCase()))
    return tokens.join(', ');
  return [...tokens, token].join(', ');
}

/**
 * Serves the built app from the root of `app`; any other GET that is not a service path answers
 * index.html so that the app's own routes (`/home`, `/register/1`) survive a reload. Each file is
 * sent as the Brotli or gzip copy the build wrote beside it when the browser accepts one.
 */
export async function serveBuiltApp(
  app: FastifyInstance,
  { root, servicePaths }: BuiltAppOptions,
): Promise<void> {
  const isService = (url: string) => {
    const path = url.split('?')[0];
    return servicePaths.some((p) => path === p || path.startsWith(`${p}/`));
  };
  // Shared caches must keep the Brotli, gzip and plain answers of one address apart; added to
  // what is already there (CORS varies by Origin). A file no browser reads as a document loses
  // the headers only documents and workers read.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isService(request.url)) return payload;
    reply.header('vary', withToken(reply.getHeader('vary'), 'Accept-Encoding'));
    const type = reply.getHeader('content-type');
    if (isPlainSubresource(request.url.split('?')[0], typeof type === 'string' ? type : undefined))
      for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
    return payload;
  });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // Our own header below; the default `max-age=0` would also make hashed files revalidate.
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(path, root));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !isService(request.url)) {
      return reply.sendFile('index.html');
    }
    return notFoundAnswer(request, reply);
  });
}
