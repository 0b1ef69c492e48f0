import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import type { LoadAnswer, LoadOrder } from './load-orders';

/**
 * The load generator, in a process of its own so that its work never shares the services' event
 * loop: it runs each order from the parent (a throughput run with autocannon, or sequential
 * requests timed one by one) and sends back what it measured.
 */
async function run(order: LoadOrder): Promise<LoadAnswer> {
  const body = order.body === undefined ? undefined : Buffer.from(order.body, 'base64');
  if (order.kind === 'throughput') {
    const result = await autocannon({
      url: order.url,
      method: order.method,
      headers: order.headers,
      body,
      connections: order.connections,
      pipelining: 1,
      duration: order.seconds,
    });
    return {
      id: order.id,
      kind: 'throughput',
      requestsPerSecond: result.requests.total / order.seconds,
      failures: result.errors + result.timeouts + result.non2xx,
    };
  }
  const ms: number[] = [];
  let failures = 0;
  // One kept-alive connection, as a phone keeps one: a new connection or fetch's own machinery
  // would add more to each request than a small route costs.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < order.runs; i++) {
      if (order.prepareEach) await prepared(order.id, i);
      const start = performance.now();
      const { status, text } = await send(order, body, agent);
      ms.push(performance.now() - start);
      if (
        status < 200 ||
        status > 299 ||
        (order.expect !== undefined && !text.includes(order.expect))
      )
        failures++;
    }
  } finally {
    agent.destroy();
  }
  return { id: order.id, kind: 'latency', ms, failures };
}

/** One request on `agent`, its answer read whole. */
function send(
  order: LoadOrder,
  body: Buffer | undefined,
  agent: Agent,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      order.url,
      {
        method: order.method,
        agent,
        headers: { ...order.headers, ...(body ? { 'content-length': body.length } : {}) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Asks the parent to reset what a timed request changes, and waits until it has. */
function prepared(id: number, run: number): Promise<void> {
  return new Promise((done) => {
    const onMessage = (message: { prepared?: number; run?: number }) => {
      if (message.prepared === id && message.run === run) {
        process.off('message', onMessage);
        done();
      }
    };
    process.on('message', onMessage);
    process.send!({ prepare: id, run });
  });
}

process.on('message', (message: LoadOrder | { prepared: number }) => {
  if (!('kind' in message)) return;
  run(message).then(
    (answer) => process.send!(answer),
    (error: unknown) => process.send!({ id: message.id, kind: 'error', message: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
