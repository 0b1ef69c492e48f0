import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPLACED_BADGE } from '../src/badges/replaced-badge';
import { runCliProcess } from './support/cli-process';
import { checkCode, get, postForm, signIn, type Answer } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

type Person = Awaited<ReturnType<typeof addPerson>>;

const CODE = /[A-Z2-7]{26}/g;

describe('badge commands, run as the program against the services’ database', () => {
  let services: TestServices;
  let supervisor: Person;
  let workers: Person[];
  let token: string;
  let out: string;

  beforeAll(async () => {
    services = await createTestServices();
    supervisor = await addPerson(services, { supervisor: true, nombre: 'Rosa' });
    workers = [
      await addPerson(services, { nombre: 'Elena' }),
      await addPerson(services, { nombre: 'Hugo' }),
    ];
    token = await signIn(services.app, supervisor.code);
    out = mkdtempSync(join(services.dataDir, 'hojas-'));
  });
  afterAll(() => services.close());

  const cli = (...args: string[]) => runCliProcess(services, ...args);
  const signInAnswer = (code: string): Promise<Answer> =>
    postForm(services.app, '/auth/v1/usuario/signin-movil?app=1', { user: code, fecha: TODAY });
  const replacedCount = async () =>
    (await services.app.services.db.selectFrom('credencial_reemplazada').selectAll().execute())
      .length;

  /** Every badge issued so far still works, and so does the supervisor's session. */
  async function expectBadgesUnchanged(): Promise<void> {
    expect((await get(services.app, '/auth/v1/usuario/info', token)).status).toBe(200);
    for (const worker of workers)
      expect((await checkCode(services.app, token, worker.code, 1)).status).toBe(200);
    expect((await signInAnswer(supervisor.code)).status).toBe(200);
    expect(await replacedCount()).toBe(0);
  }

  it.each([
    ['one person', () => ['--ids', String(workers[0].id)], 'el código de 1 persona'],
    [
      'two people, one named twice',
      () => ['--ids', `${workers[0].id},${workers[1].id},${workers[0].id}`],
      'los códigos de 2 personas',
    ],
    ['everyone active', () => ['--todos'], 'los códigos de 3 personas'],
  ])(
    'refuses to reissue %s without --reemitir, and changes nothing',
    async (_name, selection, whose) => {
      const html = join(out, 'sin-reemitir.html');
      const result = await cli('imprimir', ...selection(), '--html', html);
      expect(result.code).toBe(2);
      expect(result.err).toBe(`Esto reemplaza ${whose}; repita la orden con --reemitir.\n`);
      expect(existsSync(html)).toBe(false);
      await expectBadgesUnchanged();
    },
  );

  const blocker = () => {
    const file = join(out, 'un-archivo');
    writeFileSync(file, '');
    return file;
  };
  it.each([
    ['--ids', 'a folder that does not exist', () => join(out, 'falta', 'hoja.html'), undefined],
    ['--todos', 'a folder that does not exist', () => join(out, 'falta', 'hoja.html'), undefined],
    ['--ids', 'a path through a file', () => join(blocker(), 'hoja.html'), undefined],
    ['--todos', 'a folder given as the file', () => out, undefined],
    [
      '--ids',
      'a PDF after a good page',
      () => join(out, 'hoja.html'),
      () => join(out, 'no', 'h.pdf'),
    ],
    [
      '--todos',
      'a PDF after a good page',
      () => join(out, 'hoja.html'),
      () => join(out, 'no', 'h.pdf'),
    ],
  ])(
    'with %s and %s that cannot be written, rolls back and says why in Spanish',
    async (selection, _name, htmlPath, pdfPath) => {
      const html = htmlPath();
      const pdf = pdfPath?.();
      const failing = pdf ?? html;
      const ids = selection === '--ids' ? [workers.map((w) => w.id).join(',')] : [];
      const before = readdirSync(out).sort();
      const result = await cli(
        'imprimir',
        selection,
        ...ids,
        '--reemitir',
        '--html',
        html,
        ...(pdf ? ['--pdf', pdf] : []),
      );
      expect(result.code).toBe(1);
      expect(result.err).toMatch(
        new RegExp(`^Error: No se pudo escribir ${failing.replace(/[/.]/g, '\\$&')}: .+\\.`),
      );
      expect(result.err).toMatch(/ No se cambió ningún código\.\n$/);
      expect(result.err).not.toMatch(/ENOENT|ENOTDIR|EISDIR|\n {4}at /);
      expect(result.out).toBe('');
      expect(readdirSync(out).sort()).toEqual(before);
      await expectBadgesUnchanged();
    },
  );

  it.each([
    ['a folder that does not exist', () => join(out, 'falta', 'h.html'), /no existe la carpeta /],
    ['a path through a file', () => join(blocker(), 'h.html'), /una parte de la ruta no es /],
    ['a folder given as the file', () => out, /es una carpeta; indique un archivo\./],
  ])('names the reason for %s', async (_name, path, reason) => {
    const result = await cli(
      'imprimir',
      '--ids',
      String(workers[0].id),
      '--reemitir',
      '--pdf',
      path(),
    );
    expect(result.err).toMatch(reason);
  });

  it('adds a person and prints the new badge itself, which then works', async () => {
    const html = join(out, 'nueva.html');
    const pdf = join(out, 'nueva.pdf');
    const added = await cli(
      'agregar',
      '--nombre',
      'Irma',
      '--apellido-paterno',
      'Quispe',
      '--documento',
      '70000001',
      '--supervisor',
      '--html',
      html,
      '--pdf',
      pdf,
    );
    expect(added.code).toBe(0);
    const shown = added.out.match(CODE);
    expect(shown).toHaveLength(1);
    expect(added.out.trim().split('\n').at(-1)).toBe(`Hoja de 1 credencial: ${html}, ${pdf}`);
    const page = readFileSync(html, 'utf8');
    expect(page).toContain('Irma Quispe');
    expect(page).toContain('DNI 70000001');
    expect(page.match(CODE)).toEqual(shown);
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    expect((await signInAnswer(shown![0])).status).toBe(200);
  });

  it('adds nobody when the new badge cannot be written', async () => {
    const args = ['--nombre', 'Luis', '--apellido-paterno', 'Mori', '--documento', '70000002'];
    const failed = await cli('agregar', ...args, '--pdf', join(out, 'falta', 'luis.pdf'));
    expect(failed.code).toBe(1);
    expect(failed.err).toMatch(/^Error: No se pudo escribir .+ No se registró a la persona\.\n$/);
    expect(failed.out).not.toMatch(CODE);
    expect((await cli('listar', '--todos')).out).not.toContain('70000002');
    const again = await cli('agregar', ...args, '--pdf', join(out, 'luis.pdf'));
    expect(again.code).toBe(0);
    expect(again.out).toContain('Hoja de 1 credencial: ');
  });

  it('tells in its help that the data folder must be the services’ own, and which it uses', async () => {
    const result = await cli('ayuda');
    expect(result.code).toBe(0);
    expect(result.out).toContain('debe ser la que usan los\nservicios');
    expect(result.out).toContain(
      services.app.services.config.databaseUrl
        ? 'Base de datos de estas órdenes: PostgreSQL de DATABASE_URL.'
        : `Carpeta de datos de estas órdenes: ${services.dataDir}`,
    );
  });

  // Last: it replaces the badges the tests above rely on.
  it('reissues with --reemitir: the sheet holds the only codes that work, the old ones say so', async () => {
    const html = join(out, 'todos.html');
    const people = [supervisor, ...workers];
    const result = await cli(
      'imprimir',
      '--ids',
      people.map((p) => p.id).join(','),
      '--reemitir',
      '--html',
      html,
    );
    expect(result.code).toBe(0);
    expect(result.out).toBe(
      `Hoja de 3 credenciales: ${html}\nLos códigos anteriores de estas personas ya no valen.\n`,
    );
    const printed = [...new Set(readFileSync(html, 'utf8').match(CODE))];
    expect(printed).toHaveLength(3);
    expect(await replacedCount()).toBe(3);

    expect((await get(services.app, '/auth/v1/usuario/info', token)).http).toBe(401);
    const old = await signInAnswer(supervisor.code);
    expect([old.status, old.mensaje]).toEqual([401, REPLACED_BADGE]);
    const fresh = await signIn(services.app, printed[0]);
    for (const worker of workers) {
      const checked = await checkCode(services.app, fresh, worker.code, 1);
      expect([checked.status, checked.mensaje]).toEqual([404, REPLACED_BADGE]);
    }
    for (const code of printed.slice(1))
      expect((await checkCode(services.app, fresh, code, 1)).status).toBe(200);
    const unknown = await checkCode(services.app, fresh, 'A'.repeat(26), 1);
    expect(unknown.status).toBe(404);
    expect(unknown.mensaje).not.toBe(REPLACED_BADGE);
  });
});
