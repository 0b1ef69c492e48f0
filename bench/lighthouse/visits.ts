import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { chromium } from 'playwright-core';

/** What the server sent between two readings: bytes on the wire (headers included) and paths. */
export interface Traffic {
  bytes: number;
  paths: string[];
}

/**
 * Counts the bytes the services write to their sockets, and the paths they answer, so a visit's
 * cost includes what the page's service worker fetches on its own.
 */
export function countTraffic(app: FastifyInstance) {
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  let paths: string[] = [];
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  app.addHook('onResponse', async (request, reply) => {
    paths.push(`${request.url.split('?')[0]} ${reply.statusCode}`);
  });
  const written = () => closedBytes + [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0);
  let start = 0;
  return {
    reset(): void {
      start = written();
      paths = [];
    },
    read(): Traffic {
      return { bytes: written() - start, paths: [...paths] };
    },
  };
}

type Counter = ReturnType<typeof countTraffic>;

/** Waits until the server has answered nothing for `quietMs`. */
async function quiet(counter: Counter, quietMs: number, limitMs = 30_000): Promise<void> {
  const started = Date.now();
  let seen = -1;
  let since = Date.now();
  while (Date.now() - started < limitMs) {
    const now = counter.read().paths.length;
    if (now !== seen) {
      seen = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A first visit on an emptied profile, until the service worker is installed and the page is
 * quiet; the second, the first one the worker serves, when it also keeps the decoder the scan
 * asks for; then a repeat visit. All counted at the server.
 */
export async function firstAndRepeatVisit(
  port: number,
  url: string,
  counter: Counter,
): Promise<{ first: Traffic; second: Traffic; repeat: Traffic; controlled: boolean }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'all',
    });
    counter.reset();
    await page.goto(url);
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 20_000))]),
    );
    await quiet(counter, 3000);
    const first = counter.read();

    counter.reset();
    await page.reload();
    await quiet(counter, 3000);
    const second = counter.read();

    counter.reset();
    await page.reload();
    await quiet(counter, 3000);
    const repeat = counter.read();
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    await page.close();
    return { first, second, repeat, controlled };
  } finally {
    await browser.close().catch(() => undefined);
  }
}
