import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureAppBuild } from '../src/web/app-build';

describe('building the app for npm start when needed', () => {
  let root: string;
  let output: string;
  let builds: number;
  const build = () => {
    builds += 1;
    mkdirSync(output, { recursive: true });
    writeFileSync(join(output, 'index.html'), '<!doctype html>');
  };
  const ensure = () => ensureAppBuild(root, output, () => undefined, build);
  const age = (path: string, secondsAgo: number) => {
    const when = new Date(Date.now() - secondsAgo * 1000);
    utimesSync(path, when, when);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'asistencia-build-'));
    output = join(root, 'dist', 'app', 'browser');
    mkdirSync(join(root, 'src', 'app'), { recursive: true });
    writeFileSync(join(root, 'src', 'app', 'app.ts'), 'export {};');
    age(join(root, 'src', 'app', 'app.ts'), 60);
    builds = 0;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('builds when there is no output, then not again while nothing changes', () => {
    expect(ensure()).toBe(true);
    expect(ensure()).toBe(false);
    expect(builds).toBe(1);
  });

  it('builds again when a source file is newer than the last build', () => {
    ensure();
    age(join(output, '.local-build'), 30);
    writeFileSync(join(root, 'src', 'app', 'app.ts'), 'export const changed = 1;');
    expect(ensure()).toBe(true);
    expect(builds).toBe(2);
  });

  it('builds when the output exists without the stamp of a finished build', () => {
    build();
    builds = 0;
    expect(ensure()).toBe(true);
  });

  it('leaves no stamp when the build fails, so the next start tries again', () => {
    const failing = () => {
      throw new Error('La compilación de la aplicación falló.');
    };
    expect(() => ensureAppBuild(root, output, () => undefined, failing)).toThrow(/falló/);
    expect(ensure()).toBe(true);
  });
});
