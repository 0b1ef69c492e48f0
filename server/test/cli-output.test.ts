import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliEnvironment, ROOT } from './support/cli-process';
import { createTestServices, type TestServices } from './support/test-services';

describe('a listing read only in part', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await createTestServices();
    const { db } = services.app.services;
    // Far more than a pipe holds, so that the listing is still writing when its reader leaves.
    for (let start = 0; start < 5000; start += 500) {
      await db
        .insertInto('personal')
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            nombre: 'Persona',
            apellido_paterno: `Número ${start + i}`,
            apellido_materno: '',
            cargo: 'Operario',
            tipo_documento: 'DNI',
            numero_documento: String(80_000_000 + start + i),
            activo: 1 as const,
            puede_ingresar: 0 as const,
            creado_en: services.clock.current.toISOString(),
          })),
        )
        .execute();
    }
  });
  afterAll(() => services.close());

  it('ends quietly when its reader stops early, as `listar --todos | head` does', async () => {
    const command = `set -o pipefail; "${process.execPath}" --import tsx server/src/cli.ts listar --todos | head -n 3`;
    const result = await new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile(
        'bash',
        ['-c', command],
        { cwd: ROOT, env: cliEnvironment(services) },
        (error, stdout, stderr) =>
          resolve({
            code: error ? (typeof error.code === 'number' ? error.code : -1) : 0,
            out: stdout,
            err: stderr,
          }),
      );
    });
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    expect(result.out.split('\n').slice(0, 3)).toEqual([
      'id\tnombre\tdocumento\tcargo\tactivo\tingreso',
      expect.stringMatching(/^\d+\tPersona Número 0\t/),
      expect.stringMatching(/^\d+\tPersona Número 1\t/),
    ]);
  });
});
