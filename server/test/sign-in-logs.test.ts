import { describe, expect, it } from 'vitest';
import { capturedLog } from './support/captured-log';
import { multipart } from './support/multipart';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const SIGN_IN = '/auth/v1/usuario/signin-movil?app=1';
const TALLY = 'inicios de sesión rechazados en el último minuto';

interface LogLine {
  level: number;
  msg: string;
  req?: { url: string };
  res?: { statusCode: number };
  remoteAddress?: string;
  refused?: number;
}

async function withLoggedServices(
  level: string,
  run: (services: TestServices, lines: () => LogLine[]) => Promise<void>,
): Promise<LogLine[]> {
  const { stream, lines } = capturedLog<LogLine>();
  const services = await createTestServices({ logLevel: level, logStream: stream });
  try {
    await run(services, lines);
  } finally {
    await services.close();
  }
  return lines();
}

async function signInFrom(services: TestServices, address: string, code: string) {
  const { payload, headers } = await multipart({ user: code, fecha: TODAY });
  await services.app.inject({
    method: 'POST',
    url: SIGN_IN,
    payload,
    headers,
    remoteAddress: address,
  });
}

const tallies = (lines: LogLine[]) =>
  lines
    .filter((line) => line.msg === TALLY)
    .map(({ level, remoteAddress, refused }) => ({ level, remoteAddress, refused }));

describe('the log of sign-ins', () => {
  it('has no line per refused sign-in at info, and one line a minute per address with its count', async () => {
    const all = await withLoggedServices('info', async (services, lines) => {
      const supervisor = await addPerson(services, { supervisor: true });
      for (let i = 0; i < 5; i += 1) await signInFrom(services, '10.1.0.1', `BASURA${i}`);
      await signInFrom(services, '10.1.0.2', 'BASURA');
      await signInFrom(services, '10.1.0.2', supervisor.code.slice(1));
      await signInFrom(services, '10.1.0.1', supervisor.code);
      await services.app.inject({ method: 'GET', url: '/health' });

      const before = lines();
      // Only the sign-in that succeeded has its line at info, like any other request.
      const completed = before.filter((line) => line.msg === 'request completed');
      expect(completed.map((line) => line.res?.statusCode)).toEqual([200, 200]);
      expect(before.filter((line) => line.msg === 'incoming request')).toHaveLength(1);
      expect(tallies(before)).toEqual([]);

      services.clock.advanceSeconds(61);
      await signInFrom(services, '10.1.0.3', 'BASURA');
      expect(tallies(lines())).toEqual([
        { level: 30, remoteAddress: '10.1.0.1', refused: 5 },
        { level: 30, remoteAddress: '10.1.0.2', refused: 2 },
      ]);
    });
    // The minute under way is reported when the services close.
    expect(tallies(all).at(-1)).toEqual({ level: 30, remoteAddress: '10.1.0.3', refused: 1 });
  });

  it('keeps each refused sign-in at debug', async () => {
    await withLoggedServices('debug', async (services, lines) => {
      await signInFrom(services, '10.1.0.1', 'BASURA');
      const signIns = lines().filter((line) =>
        ['incoming request', 'request completed'].includes(line.msg),
      );
      expect(signIns.map(({ level, msg }) => ({ level, msg }))).toEqual([
        { level: 20, msg: 'incoming request' },
        { level: 20, msg: 'request completed' },
      ]);
    });
  });
});
