import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, resolveConfig } from '../src/config';
import { warmUp } from '../src/warm-up';
import { createTestServices } from './support/test-services';

describe('the warm-up before listening', () => {
  const folders: string[] = [];
  afterEach(() =>
    folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })),
  );

  it.each([
    [['auth', 'attendance'] as const, { signIns: 200, checks: 300, saves: 3 }],
    [['attendance'] as const, { signIns: 0, checks: 300, saves: 3 }],
    [['auth'] as const, { signIns: 200, checks: 0, saves: 0 }],
  ])(
    'runs the routes %j serves, each answered as in service, and leaves the data folder untouched',
    async (services, ran) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-caliente-'));
      folders.push(dataDir);
      const config = resolveConfig({ dataDir, services: [...services], logLevel: 'silent' });
      expect(await warmUp(config, 300)).toEqual({ ...ran, failed: 0 });
      expect(readdirSync(dataDir)).toEqual([]);
    },
  );

  it("stores nothing in the services' database and counts nothing against their limits", async () => {
    const limits = { ...DEFAULT_RATE_LIMITS, codeChecksPerSupervisor: 1 };
    const services = await createTestServices({ rateLimits: limits });
    try {
      const { db, config } = services.app.services;
      const tables = ['personal', 'credencial', 'asistencia', 'limite_cuenta'] as const;
      const counts = () =>
        Promise.all(
          tables.map(async (table) =>
            Number(
              (
                await db
                  .selectFrom(table)
                  .select(db.fn.countAll().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
          ),
        );
      const before = await counts();
      expect((await warmUp(config, 300)).failed).toBe(0);
      expect(await counts()).toEqual(before);
    } finally {
      await services.close();
    }
  });
});
