import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices } from './support/test-services';

describe('HTTPS for phones on a network', () => {
  let dir: string;
  let services: TestServices;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'asistencia-tls-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    services = await createTestServices({
      https: { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) },
      // Far below Node's own two minutes for a TLS handshake, and well above a real one.
      requestTimeoutMs: 2000,
    });
    await services.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await services.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers over TLS with HSTS and upgrade of insecure requests', async () => {
    const { port } = services.app.server.address() as { port: number };
    const cert = readFileSync(join(dir, 'cert.pem'));
    const answer = await new Promise<{
      status: number;
      headers: Record<string, unknown>;
      body: string;
    }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/health', ca: cert, servername: 'localhost' },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ status: 'ok' });
    expect(answer.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(answer.headers['content-security-policy']).toContain('upgrade-insecure-requests');
  });

  it('closes a connection that never starts its handshake, as it closes a slow request', async () => {
    const { port } = services.app.server.address() as { port: number };
    // Only the services can end this wait: the client connects and sends nothing.
    const closed = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      // A reset is the services closing it too.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(true));
    });
    expect(closed).toBe(true);
  });
});
