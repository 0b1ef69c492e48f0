import { SCANNER_SETTINGS } from '../core/scanner-settings';
import type { ContinuousScanHandler, ScanVerdict } from './code-scanner.port';
import { FakeCodeScanner } from './fake-code-scanner';

describe('FakeCodeScanner', () => {
  it('answers the queued outcomes in order, then cancellations, and keeps each call’s settings', async () => {
    const scanner = new FakeCodeScanner()
      .willReturnText('UNO')
      .willReturn({ kind: 'failed', error: 'rota' });
    await expect(scanner.scan(SCANNER_SETTINGS)).resolves.toEqual({ kind: 'text', text: 'UNO' });
    await expect(scanner.scan({ ...SCANNER_SETTINGS, torchOn: true })).resolves.toEqual({
      kind: 'failed',
      error: 'rota',
    });
    await expect(scanner.scan(SCANNER_SETTINGS)).resolves.toEqual({ kind: 'cancelled' });
    expect(scanner.calls.map((settings) => settings.torchOn)).toEqual([false, true, false]);
  });

  it('holds a scan open until the test resolves it, also when resolved before it starts', async () => {
    const scanner = new FakeCodeScanner();
    const held = scanner.willHold();
    const early = scanner.willHold();
    early.resolveText('ANTES');
    expect(held.started).toBe(false);

    let outcome: unknown = null;
    void scanner.scan(SCANNER_SETTINGS).then((result) => (outcome = result));
    await vi.waitFor(() => expect(held.started).toBe(true));
    expect(outcome).toBeNull();

    held.resolveText('DESPUES');
    await vi.waitFor(() => expect(outcome).toEqual({ kind: 'text', text: 'DESPUES' }));
    await expect(scanner.scan(SCANNER_SETTINGS)).resolves.toEqual({ kind: 'text', text: 'ANTES' });
  });

  describe('continuous scans', () => {
    /** Adds each new code; the second sighting of one is a duplicate, and "ALTO" stops. */
    function batchHandler(): ContinuousScanHandler & { batch: string[] } {
      const batch: string[] = [];
      return {
        batch,
        check: async (text): Promise<ScanVerdict> => {
          if (text === 'ALTO') return { kind: 'stop' };
          if (batch.includes(text)) return { kind: 'duplicate' };
          batch.push(text);
          return { kind: 'added', name: text };
        },
        count: () => batch.length,
      };
    }

    it('reads a sequence of codes in turn, each after the previous verdict, then presses "Listo"', async () => {
      const scanner = new FakeCodeScanner();
      const scan = scanner.willReadCodes('UNO', 'DOS', 'UNO');
      const handler = batchHandler();
      await expect(scanner.scanContinuous(SCANNER_SETTINGS, handler)).resolves.toEqual({
        kind: 'done',
      });
      expect(handler.batch).toEqual(['UNO', 'DOS']);
      expect(scan.verdicts.map((verdict) => verdict.kind)).toEqual(['added', 'added', 'duplicate']);
      expect(scan.count()).toBe(2);
      expect(scanner.continuousCalls).toEqual([SCANNER_SETTINGS]);
    });

    it('a stopping verdict ends the sequence there', async () => {
      const scanner = new FakeCodeScanner();
      const scan = scanner.willReadCodes('UNO', 'ALTO', 'DOS');
      const handler = batchHandler();
      await expect(scanner.scanContinuous(SCANNER_SETTINGS, handler)).resolves.toEqual({
        kind: 'stopped',
      });
      expect(handler.batch).toEqual(['UNO']);
      expect(scan.closed).toBe(true);
    });

    it('a held scan reads what the test shows, overlapping, until the test ends it', async () => {
      const scanner = new FakeCodeScanner();
      const held = scanner.willHoldContinuous();
      await expect(held.read('ANTES')).rejects.toThrow();
      const answers: ((verdict: ScanVerdict) => void)[] = [];
      const ending = scanner.scanContinuous(SCANNER_SETTINGS, {
        check: () => new Promise((resolve) => answers.push(resolve)),
        count: () => answers.length,
      });
      expect(held.started).toBe(true);
      const first = held.read('UNO');
      const second = held.read('DOS');
      expect(answers).toHaveLength(2);
      answers[1]({ kind: 'refused', message: 'no' });
      await second;
      answers[0]({ kind: 'added', name: 'Ana' });
      await first;
      expect(held.verdicts).toEqual([
        { kind: 'refused', message: 'no' },
        { kind: 'added', name: 'Ana' },
      ]);
      held.fail('cámara rota');
      await expect(ending).resolves.toEqual({ kind: 'failed', error: 'cámara rota' });
      await expect(held.read('DESPUES')).rejects.toThrow();
    });

    it('with nothing queued, a continuous scan ends at once as "Listo"', async () => {
      await expect(
        new FakeCodeScanner().scanContinuous(SCANNER_SETTINGS, batchHandler()),
      ).resolves.toEqual({ kind: 'done' });
    });
  });
});
