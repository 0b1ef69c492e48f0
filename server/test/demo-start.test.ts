/*
 * Starts the real server entry as a child process and checks how it treats its data folder across
 * three starts. The starts share one folder and run in order: a first one on a folder that does
 * not exist, one after the folder was removed, and one after the database files alone were
 * removed, which has to be refused.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** Runs `npm start`'s entry on a free port until it prints the app's address or exits. */
function startDemo(
  dataDir: string,
  staticDir: string,
): Promise<{ started: boolean; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      SKIP_APP_BUILD: '1',
      DATABASE_URL: '',
      // The data folder is what is checked here; the start-up's warm-up has tests of its own.
      WARM_UP: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather here, so the ready text is found even when it arrives split over two
  // chunks, and a refusal can be read back.
  let output = '';
  let started = false;
  return new Promise((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (!started && output.includes('Detener con Ctrl+C.')) {
        started = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Resolving at the exit, not at the ready text, means the process has ended before the test
    // deletes its files.
    child.once('exit', () => resolve({ started, output }));
  });
}

describe('npm start in demo mode and the data folder', () => {
  let parent: string;
  let staticDir: string;
  let dataDir: string;

  beforeAll(() => {
    parent = mkdtempSync(join(tmpdir(), 'asistencia-inicio-'));
    staticDir = join(parent, 'app');
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Asistencia</title>');
    // Just the name is set: the first start has to create the folder. The static folder lies
    // beside it, so deleting the data leaves the page in place.
    dataDir = join(parent, 'datos');
  });
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  it('starts afresh when the whole folder was deleted, but not when only its database was', async () => {
    const first = await startDemo(dataDir, staticDir);
    expect(first.started, first.output).toBe(true);

    rmSync(dataDir, { recursive: true, force: true });
    const afresh = await startDemo(dataDir, staticDir);
    expect(afresh.started, afresh.output).toBe(true);
    expect(existsSync(join(dataDir, 'demo-badges.json'))).toBe(true);

    const path = join(dataDir, 'asistencia.sqlite');
    // SQLite may already have removed its two side files on closing, and force lets the loop pass
    // over missing ones. The badges file stays, which sets this case apart from a deleted folder.
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    const refused = await startDemo(dataDir, staticDir);
    expect(refused.started).toBe(false);
    expect(refused.output).toContain(
      `No se pudo iniciar: Falta la base de datos ${path}; no se crea una nueva sin ALLOW_NEW_DATABASE=1.`,
    );
  });
});
