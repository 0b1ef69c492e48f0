import {
  CodeScanner,
  ContinuousScanHandler,
  ContinuousScanResult,
  ScannerSettings,
  ScanResult,
  ScanVerdict,
} from './code-scanner.port';

/** A scan the test keeps open until it says how it ends. */
export interface HeldScan {
  /** Whether the code under test has started this scan yet. */
  readonly started: boolean;
  resolve(result: ScanResult): void;
  resolveText(text: string): void;
}

interface HeldEntry extends HeldScan {
  /** Whether the scan is open: started and not yet resolved. */
  readonly open: boolean;
  start(): Promise<ScanResult>;
}

function heldEntry(): HeldEntry {
  let settle: ((result: ScanResult) => void) | null = null;
  let early: ScanResult | null = null;
  let started = false;
  let resolved = false;
  return {
    get started() {
      return started;
    },
    get open() {
      return started && !resolved;
    },
    start() {
      started = true;
      return new Promise<ScanResult>((resolve) => {
        if (early) resolve(early);
        else settle = resolve;
      });
    },
    resolve(result) {
      resolved = true;
      if (settle) settle(result);
      else early = result;
    },
    resolveText(text) {
      this.resolve({ kind: 'text', text });
    },
  };
}

/** A continuous scan the test drives: it reads the codes the test shows until the test ends it. */
export interface HeldContinuousScan {
  /** Whether the code under test has opened this scan yet. */
  readonly started: boolean;
  /** Whether the scan has ended ("Listo", a stopping verdict or a failure). */
  readonly closed: boolean;
  /** The verdicts shown so far, in the order they were answered. */
  readonly verdicts: readonly ScanVerdict[];
  /** What the counter shows now. */
  count(): number;
  /**
   * A code read: handed to the check at once, without waiting for earlier checks; answers the
   * verdict once it is shown. A stopping verdict ends the scan.
   */
  read(text: string): Promise<ScanVerdict>;
  /** The user presses "Listo". */
  done(): void;
  /** The camera breaks down. */
  fail(error: unknown): void;
}

interface HeldContinuousEntry extends HeldContinuousScan {
  start(handler: ContinuousScanHandler): Promise<ContinuousScanResult>;
}

function heldContinuousEntry(): HeldContinuousEntry {
  let handler: ContinuousScanHandler | null = null;
  let settle: ((result: ContinuousScanResult) => void) | null = null;
  let closed = false;
  const verdicts: ScanVerdict[] = [];
  const end = (result: ContinuousScanResult) => {
    if (closed) return;
    closed = true;
    settle?.(result);
  };
  return {
    get started() {
      return handler !== null;
    },
    get closed() {
      return closed;
    },
    verdicts,
    start(opened) {
      handler = opened;
      return new Promise((resolve) => (settle = resolve));
    },
    count() {
      if (!handler) throw new Error('the continuous scan has not been opened');
      return handler.count();
    },
    async read(text) {
      if (!handler || closed) throw new Error(`no continuous scan is open to read ${text}`);
      const verdict = await handler.check(text);
      if (closed) return verdict;
      if (verdict.kind === 'stop') end({ kind: 'stopped' });
      else verdicts.push(verdict);
      return verdict;
    },
    done: () => end({ kind: 'done' }),
    fail: (error) => end({ kind: 'failed', error }),
  };
}

/**
 * The scanner for component tests: each scan takes the next queued outcome (a cancellation when
 * none is queued) and the settings of every scan are kept in `calls`.
 */
export class FakeCodeScanner implements CodeScanner {
  readonly calls: ScannerSettings[] = [];
  readonly continuousCalls: ScannerSettings[] = [];
  /** Every code offered to the scanner, whether a scan was open to take it or not. */
  readonly offered: string[] = [];
  private readonly queue: (ScanResult | HeldEntry)[] = [];
  private readonly continuousQueue: HeldContinuousEntry[] = [];
  /** The held scans started so far, single and continuous; an offered code goes to an open one. */
  private readonly startedScans: (HeldEntry | HeldContinuousEntry)[] = [];

  willReturn(result: ScanResult): this {
    this.queue.push(result);
    return this;
  }

  willReturnText(text: string): this {
    return this.willReturn({ kind: 'text', text });
  }

  /** The next queued scan stays open until the test resolves the answered handle. */
  willHold(): HeldScan {
    const entry = heldEntry();
    this.queue.push(entry);
    return entry;
  }

  /** The next continuous scan stays open, reading what the test shows, until the test ends it. */
  willHoldContinuous(): HeldContinuousScan {
    const entry = heldContinuousEntry();
    this.continuousQueue.push(entry);
    return entry;
  }

  /**
   * The next continuous scan reads `codes` in turn, each once the previous one's verdict is shown,
   * as a supervisor going down a line, then "Listo" is pressed (unless a verdict stopped it).
   */
  willReadCodes(...codes: string[]): HeldContinuousScan {
    const entry = heldContinuousEntry();
    const start = entry.start.bind(entry);
    entry.start = (handler) => {
      const ending = start(handler);
      void (async () => {
        for (const code of codes) {
          if (entry.closed) return;
          await entry.read(code);
        }
        entry.done();
      })();
      return ending;
    };
    this.continuousQueue.push(entry);
    return entry;
  }

  /** Takes the next queued continuous scan; with none queued, "Listo" is pressed at once. */
  scanContinuous(
    settings: ScannerSettings,
    handler: ContinuousScanHandler,
  ): Promise<ContinuousScanResult> {
    this.continuousCalls.push(settings);
    const next = this.continuousQueue.shift();
    if (!next) return Promise.resolve({ kind: 'done' });
    this.startedScans.push(next);
    return next.start(handler);
  }

  scan(settings: ScannerSettings): Promise<ScanResult> {
    this.calls.push(settings);
    const next = this.queue.shift() ?? { kind: 'cancelled' };
    if (!('start' in next)) return Promise.resolve(next);
    this.startedScans.push(next);
    return next.start();
  }

  /** An open held scan reads the code as the camera's: a single one ends with it. */
  offer(text: string): boolean {
    this.offered.push(text);
    const open = this.startedScans.find((scan) => ('open' in scan ? scan.open : !scan.closed));
    if (!open) return false;
    if ('open' in open) open.resolveText(text);
    else void open.read(text);
    return true;
  }

  /** The open held scan closes as its close button would: a single one cancelled, a continuous one "Listo". */
  cancel(): boolean {
    const open = this.startedScans.find((scan) => ('open' in scan ? scan.open : !scan.closed));
    if (!open) return false;
    if ('open' in open) open.resolve({ kind: 'cancelled' });
    else open.done();
    return true;
  }
}
