import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveConfig } from '../src/config';
import { serve } from '../src/serve';

describe('starting on a port that is taken', () => {
  let taken: Server;
  let port: number;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'asistencia-puerto-'));
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('says the port is in use and how to pick another with the command the user ran', async () => {
    const config = resolveConfig({ dataDir, databaseUrl: undefined, logLevel: 'silent' });
    const started = serve(config, { port, host: '127.0.0.1' }, undefined, 'npm start');
    await expect(started).rejects.toThrow(
      new RegExp(`el puerto ${port} ya está en uso.*PORT=${port + 1} npm start$`),
    );
  });
});
