import { SCANNER_SETTINGS } from '../../core/scanner-settings';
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
    await Promise.resolve();
    expect(held.started).toBe(true);
    expect(outcome).toBeNull();

    held.resolveText('DESPUES');
    await vi.waitFor(() => expect(outcome).toEqual({ kind: 'text', text: 'DESPUES' }));
    await expect(scanner.scan(SCANNER_SETTINGS)).resolves.toEqual({ kind: 'text', text: 'ANTES' });
  });
});
