import { nextTask } from './next-task';

describe('nextTask', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves with the value in a later task, not among the current promise callbacks', async () => {
    const screen = { name: 'login' };
    let resolved: unknown = null;
    void nextTask(screen).then((value) => (resolved = value));
    await Promise.resolve();
    await Promise.resolve();
    expect(resolved).toBeNull();

    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(screen);
  });
});
