import { CodeScanner, ScannerSettings, ScanResult } from './code-scanner.port';

/** A scan the test keeps open until it says how it ends. */
export interface HeldScan {
  /** Whether the code under test has started this scan yet. */
  readonly started: boolean;
  resolve(result: ScanResult): void;
  resolveText(text: string): void;
}

interface HeldEntry extends HeldScan {
  start(): Promise<ScanResult>;
}

function heldEntry(): HeldEntry {
  let settle: ((result: ScanResult) => void) | null = null;
  let early: ScanResult | null = null;
  let started = false;
  return {
    get started() {
      return started;
    },
    start() {
      started = true;
      return new Promise<ScanResult>((resolve) => {
        if (early) resolve(early);
        else settle = resolve;
      });
    },
    resolve(result) {
      if (settle) settle(result);
      else early = result;
    },
    resolveText(text) {
      this.resolve({ kind: 'text', text });
    },
  };
}

/**
 * The scanner for component tests: each scan takes the next queued outcome (a cancellation when
 * none is queued) and the settings of every scan are kept in `calls`.
 */
export class FakeCodeScanner implements CodeScanner {
  readonly calls: ScannerSettings[] = [];
  private readonly queue: (ScanResult | HeldEntry)[] = [];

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

  scan(settings: ScannerSettings): Promise<ScanResult> {
    this.calls.push(settings);
    const next = this.queue.shift() ?? { kind: 'cancelled' };
    return 'start' in next ? next.start() : Promise.resolve(next);
  }
}
