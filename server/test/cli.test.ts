import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run-cli';
import { get, postForm, signIn } from './support/requests';
import { createTestServices, TODAY, type TestServices } from './support/test-services';

describe('management commands', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await createTestServices();
  });
  afterAll(() => services.close());

  async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, services.app.services.config, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  /** `agregar` with the three required options, then any others. */
  const add = (nombre: string, apellido: string, documento: string, ...others: string[]) =>
    run(
      'agregar',
      '--nombre',
      nombre,
      '--apellido-paterno',
      apellido,
      '--documento',
      documento,
      ...others,
    );
  const codeIn = (text: string) => /([A-Z2-7]{26})/.exec(text)![1];
  const idIn = (text: string) => Number(/Registrado: (\d+)/.exec(text)![1]);
  const signInStatus = async (code: string) =>
    (
      await postForm(services.app, '/auth/v1/usuario/signin-movil?app=1', {
        user: code,
        fecha: TODAY,
      })
    ).status;

  it('adds a supervisor whose printed code signs in, and a worker who may not', async () => {
    const supervisor = await add('Raúl', 'Cárdenas', '44556677', '--supervisor');
    expect(supervisor.code).toBe(0);
    expect(await signInStatus(codeIn(supervisor.out))).toBe(200);
    const worker = await add('Gloria', 'Núñez', '44556678', '--cargo', 'Envasadora');
    expect(await signInStatus(codeIn(worker.out))).toBe(201);
    const listed = await run('listar');
    expect(listed.out).toContain('Raúl Cárdenas');
    expect(listed.out).toContain('Gloria Núñez');
    expect(listed.out).not.toContain(codeIn(worker.out));
  });

  it('grants and revokes sign-in, and deactivates and reactivates a person', async () => {
    const added = await add('Teresa', 'Ríos', '55000001');
    const id = idIn(added.out);
    const code = codeIn(added.out);
    expect(await signInStatus(code)).toBe(201);
    expect((await run('permitir-ingreso', String(id))).code).toBe(0);
    expect(await signInStatus(code)).toBe(200);
    expect((await run('desactivar', String(id))).code).toBe(0);
    expect(await signInStatus(code)).toBe(201);
    expect((await run('listar')).out).not.toContain('Teresa Ríos');
    expect((await run('listar', '--todos')).out).toContain('Teresa Ríos');
    await run('activar', String(id));
    await run('quitar-ingreso', String(id));
    expect(await signInStatus(code)).toBe(201);
  });

  it('reissues a badge: the new code works and the old one no longer does', async () => {
    const added = await add('Óscar', 'Salazar', '55000002', '--supervisor');
    const old = codeIn(added.out);
    const reissued = await run('reemitir', String(idIn(added.out)));
    const fresh = codeIn(reissued.out);
    expect(fresh).not.toBe(old);
    expect(await signInStatus(fresh)).toBe(200);
    expect(await signInStatus(old)).toBe(401);
  });

  it('sets the version record', async () => {
    const added = await add('Ana', 'Paz', '55000003', '--supervisor');
    expect(
      (await run('version', '--version', '1.4.2', '--url', 'https://quelmar.example/descarga'))
        .code,
    ).toBe(0);
    const token = await signIn(services.app, codeIn(added.out));
    expect(
      (await get(services.app, '/auth/v1/aplicacion-version/1?expand=app', token)).data,
    ).toMatchObject({ version: '1.4.2', url: 'https://quelmar.example/descarga' });
  });

  it('prints a badge sheet as a page and a PDF with fresh codes', async () => {
    const added = await add('Sofía', 'Vargas', '55000004', '--supervisor');
    const id = idIn(added.out);
    const html = join(services.dataDir, 'hoja.html');
    const pdf = join(services.dataDir, 'hoja.pdf');
    const printed = await run(
      'imprimir',
      '--ids',
      String(id),
      '--reemitir',
      '--html',
      html,
      '--pdf',
      pdf,
    );
    expect(printed.code).toBe(0);
    const page = readFileSync(html, 'utf8');
    expect(page).toContain('Sofía Vargas');
    expect(page).toContain('DNI 55000004');
    expect(page.match(/<svg/g)).toHaveLength(2);
    const code = codeIn(page);
    expect(await signInStatus(code)).toBe(200);
    expect(await signInStatus(codeIn(added.out))).toBe(401);
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([
    [['agregar', '--nombre', 'Sin apellido', '--documento', '1'], 'Falta --apellido-paterno.'],
    [
      ['agregar', '--nombre', 'X', '--apellido-paterno', 'Y', '--documento', '2', '--clave', 'z'],
      'Opción desconocida: --clave',
    ],
    [['desactivar'], 'Indique el id de la persona.'],
    [['desactivar', 'abc'], 'Id no válido: abc'],
    [
      ['version', '--version', '2', '--url', 'ftp://x'],
      '--url debe ser una dirección http o https.',
    ],
    [['imprimir', '--todos'], 'Indique --html o --pdf (o ambos).'],
    [['imprimir', '--html', 'hoja.html'], 'Indique --ids, --todos o --demo.'],
    [
      ['imprimir', '--ids', '1', '--todos', '--html', 'hoja.html'],
      'Indique solo una de --ids, --todos o --demo.',
    ],
    [
      ['imprimir', '--todos', '--html', 'hoja', '--pdf', './hoja'],
      '--html y --pdf deben ser archivos distintos.',
    ],
    [['borrar-todo'], 'Orden desconocida: borrar-todo'],
  ])('refuses %j, saying why, with the usage', async (args, reason) => {
    const result = await run(...args);
    expect(result.code).toBe(2);
    expect(result.err.split('\n')[0]).toBe(reason);
    expect(result.err).toMatch(/Uso: npm run services/);
  });

  it('lists every command in its help', async () => {
    const result = await run('ayuda');
    expect(result.code).toBe(0);
    const listed = [...result.out.matchAll(/^ {2}([a-z-]+)/gm)].map((m) => m[1]);
    expect(listed).toEqual([
      'agregar',
      'listar',
      'desactivar',
      'activar',
      'permitir-ingreso',
      'quitar-ingreso',
      'reemitir',
      'version',
      'demo',
      'imprimir',
      'exportar',
    ]);
  });

  it.each([[['desactivar', '99999']], [['reemitir', '99999']]])(
    'reports a missing person for %j',
    async (args) => {
      const result = await run(...args);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(/No existe la persona 99999/);
    },
  );

  it('refuses a second person with the same document', async () => {
    await add('Uno', 'A', '66000000');
    const again = await add('Dos', 'B', '66000000');
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/ya existe una persona/);
  });

  it('seeds demo data once, keeping the demo codes for the sheet', async () => {
    const fresh = await createTestServices();
    try {
      const io = { out: [] as string[], err: [] as string[] };
      const run = (...args: string[]) =>
        runCli(args, fresh.app.services.config, {
          out: (l) => io.out.push(l),
          err: (l) => io.err.push(l),
        });
      expect(await run('demo')).toBe(0);
      expect(io.out.join('\n')).toMatch(/Datos de demostración listos: \d+ personas/);
      expect(existsSync(join(fresh.dataDir, 'demo-badges.json'))).toBe(true);
      expect(await run('demo')).toBe(0);
      expect(io.out.join('\n')).toMatch(/ya tiene personal/);
      const sheet = join(fresh.dataDir, 'demo.html');
      expect(await run('imprimir', '--demo', '--html', sheet)).toBe(0);
      expect(readFileSync(sheet, 'utf8')).toContain('Supervisor de turno');
    } finally {
      await fresh.close();
    }
  });
});
