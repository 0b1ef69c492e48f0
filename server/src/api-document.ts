import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { format, resolveConfig as prettierConfig } from 'prettier';
import { buildApp } from './app';

/** Where the description of the services' interface is kept in the repository. */
export const API_DOCUMENT_FILE = resolve(__dirname, '../openapi.json');

/**
 * The OpenAPI document the route schemas produce, from an app of both services with the default
 * settings on a throw-away database, so that nothing of the machine it runs on shows in it.
 */
export async function apiDocument(): Promise<unknown> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-api-'));
  const app = await buildApp({
    dataDir,
    logLevel: 'silent',
    tokenSecret: randomBytes(32).toString('base64url'),
  });
  try {
    await app.ready();
    return app.swagger();
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The document as it is kept in `API_DOCUMENT_FILE`: formatted as the repository's other JSON. */
export async function apiDocumentText(): Promise<string> {
  const options = await prettierConfig(API_DOCUMENT_FILE);
  return format(JSON.stringify(await apiDocument()), {
    ...options,
    filepath: API_DOCUMENT_FILE,
  });
}
