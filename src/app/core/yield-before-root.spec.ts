import { ApplicationInitStatus, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideYieldBeforeRoot } from './yield-before-root';

describe('provideYieldBeforeRoot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds the start-up until the next task, and only until then', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideYieldBeforeRoot()],
    });
    const status = TestBed.inject(ApplicationInitStatus);
    await Promise.resolve();
    expect(status.done).toBe(false);

    await vi.advanceTimersByTimeAsync(0);
    expect(status.done).toBe(true);
  });
});
