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
  for (let i = 0; i < order.runs; i++) {
    if (order.prepareEach) await prepared(order.id, i);
    const start = performance.now();
    const response = await fetch(order.url, {
      method: order.method,
      headers: order.headers,
      body,
    });
    const text = await response.text();
    ms.push(performance.now() - start);
    if (!response.ok || (order.expect !== undefined && !text.includes(order.expect))) failures++;
  }
  return { id: order.id, kind: 'latency', ms, failures };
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
