/*
 * Checks a request logger that puts off making its pino child until a line is really going to be
 * written. The first three tests build it straight over a captured pino logger and read back the
 * parsed lines, so levels, redaction and bindings are seen in the output. The last one goes
 * through the whole app with two requests, to show that the lines of one request never carry the
 * id of the other.
 */
import pino from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { DeferredRequestLogger } from '../src/http/deferred-request-logger';
import { capturedLog } from './support/captured-log';
import { createTestServices } from './support/test-services';

/** A pino logger at `level` whose lines land in `lines()`, redacting `qr` as the services do. */
function capturedLogger(level: string) {
  const { stream, lines } = capturedLog();
  const logger = pino({ level, redact: { paths: ['qr', '*.qr'], censor: '[oculto]' } }, stream);
  return { logger, lines };
}

describe('a request logger made when first written to', () => {
  it('makes no child for lines below the level, and writes the others as the child would', () => {
    const { logger, lines } = capturedLogger('warn');
    // The spy still calls the real child method, so it counts the calls without changing what is
    // logged.
    const made = vi.spyOn(logger, 'child');
    const log = new DeferredRequestLogger(logger, { reqId: 'req-7' }, {});
    log.info({ qr: 'ABC' }, 'incoming request');
    log.debug('nada');
    log.trace('nada');
    expect(made).not.toHaveBeenCalled();
    expect(lines()).toEqual([]);
    // The first line at or above warn makes the child and the error after it reuses it, hence one
    // call for two lines.
    log.warn({ qr: 'ABC', data: { qr: 'DEF' } }, 'algo %s', 'raro');
    log.error(new Error('falla'));
    expect(made).toHaveBeenCalledTimes(1);
    expect(lines()).toMatchObject([
      { level: 40, reqId: 'req-7', qr: '[oculto]', data: { qr: '[oculto]' }, msg: 'algo raro' },
      { level: 50, reqId: 'req-7', err: { message: 'falla' } },
    ]);
  });

  it.each([
    ['a route level below the services', 'debug', 'debug', true],
    ['a route level above the services', 'error', 'warn', false],
    ['a silent route', 'silent', 'fatal', false],
  ])('keeps %s', (_case, routeLevel, written, expected) => {
    const { logger, lines } = capturedLogger('info');
    const log = new DeferredRequestLogger(logger, { reqId: 'req-1' }, { level: routeLevel });
    expect(log.level).toBe(routeLevel);
    // The cast leaves no trace at run time, so this is still a method call on log and keeps its
    // this.
    (log[written as 'debug'] as (message: string) => void)('línea');
    expect(lines().length).toBe(expected ? 1 : 0);
  });

  it('gives children that carry its bindings, and follows a level set on it', () => {
    const { logger, lines } = capturedLogger('info');
    const log = new DeferredRequestLogger(logger, { reqId: 'req-2' }, {});
    expect(log.level).toBe('info');
    log.child({ paso: 'guardado' }).info('hecho');
    log.level = 'debug';
    log.debug('ahora sí');
    // The parent stays at info, so the debug line above can only have passed through the request
    // logger's own level.
    expect(logger.level).toBe('info');
    expect(lines()).toMatchObject([
      { reqId: 'req-2', paso: 'guardado', msg: 'hecho' },
      { reqId: 'req-2', level: 20, msg: 'ahora sí' },
    ]);
  });

  it("writes each request's lines with that request's id", async () => {
    const { stream: logStream, lines } = capturedLog<{ reqId?: string; msg?: string }>();
    const services = await createTestServices({ logLevel: 'info', logStream });
    try {
      await services.app.inject({ method: 'GET', url: '/v1/version?app=1' });
      await services.app.inject({ method: 'GET', url: '/v1/version?app=1' });
    } finally {
      await services.close();
    }
    // A line without a reqId belongs to no request; left in, undefined would count as a third id
    // in the set.
    const requestLines = lines().filter((line) => line.reqId !== undefined);
    const ids = [...new Set(requestLines.map((line) => line.reqId))];
    expect(ids).toHaveLength(2);
    for (const id of ids)
      expect(requestLines.filter((line) => line.reqId === id).map((line) => line.msg)).toEqual([
        'incoming request',
        'request completed',
      ]);
  });
});
