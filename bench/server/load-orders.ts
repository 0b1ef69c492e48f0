import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/** What the parent asks the load generator to do, over the IPC channel. */
export type LoadOrder = {
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
} & (
  | { kind: 'throughput'; connections: number; seconds: number }
  | {
      kind: 'latency';
      runs: number;
      /** Ask the parent to reset before each request (and wait for it). */
      prepareEach: boolean;
      /** Text every answer must contain to count as a success. */
      expect?: string;
    }
);

export type LoadAnswer =
  | { id: number; kind: 'throughput'; requestsPerSecond: number; failures: number }
  | { id: number; kind: 'latency'; ms: number[]; failures: number }
  | { id: number; kind: 'error'; message: string };

export interface Request {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Buffer;
}

/** The load generator's process, and the orders sent to it one at a time. */
export class LoadGenerator {
  private readonly child: ChildProcess;
  private nextId = 0;

  constructor() {
    this.child = fork(join(__dirname, 'load-generator.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  }

  /** Requests per second that `connections` connections get over `seconds` seconds. */
  async throughput(
    request: Request,
    options: { connections: number; seconds: number },
  ): Promise<{ requestsPerSecond: number; failures: number }> {
    const answer = await this.send({ ...this.order(request), kind: 'throughput', ...options });
    if (answer.kind !== 'throughput') throw new Error('respuesta inesperada del generador');
    return answer;
  }

  /**
   * Milliseconds of each of `runs` requests sent one after another, each after `prepare` (run
   * here, untimed, while the generator waits).
   */
  async latency(
    request: Request,
    runs: number,
    options: { prepare?: () => Promise<unknown>; expect?: string } = {},
  ): Promise<{ ms: number[]; failures: number }> {
    const order = {
      ...this.order(request),
      kind: 'latency' as const,
      runs,
      expect: options.expect,
    };
    const onPrepare = (message: { prepare?: number; run?: number }) => {
      if (message.prepare !== order.id) return;
      void options.prepare!().then(() => this.child.send({ prepared: order.id, run: message.run }));
    };
    if (options.prepare) this.child.on('message', onPrepare);
    try {
      const answer = await this.send({ ...order, prepareEach: options.prepare !== undefined });
      if (answer.kind !== 'latency') throw new Error('respuesta inesperada del generador');
      return answer;
    } finally {
      this.child.off('message', onPrepare);
    }
  }

  close(): void {
    this.child.disconnect();
  }

  private order(request: Request) {
    return {
      id: ++this.nextId,
      url: request.url,
      method: request.method,
      headers: request.headers ?? {},
      body: request.body?.toString('base64'),
    };
  }

  private send(order: LoadOrder): Promise<LoadAnswer> {
    return new Promise((resolve, reject) => {
      const onMessage = (answer: LoadAnswer | { prepare: number }) => {
        if (!('kind' in answer) || answer.id !== order.id) return;
        this.child.off('message', onMessage);
        this.child.off('exit', onExit);
        if (answer.kind === 'error') reject(new Error(answer.message));
        else resolve(answer);
      };
      const onExit = (code: number | null) =>
        reject(new Error(`el generador de carga terminó (código ${code})`));
      this.child.on('message', onMessage);
      this.child.once('exit', onExit);
      this.child.send(order);
    });
  }
}
