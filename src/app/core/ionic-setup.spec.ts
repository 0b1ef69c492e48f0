import { ApplicationInitStatus, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from './ionic-setup';

describe('provideIonic', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    document.documentElement.classList.remove('ion-ce');
    vi.useRealTimers();
  });

  it("sets Ionic up in the task after the injector's, and holds the start-up until it has", async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonic()],
    });
    const status = TestBed.inject(ApplicationInitStatus);
    await Promise.resolve();
    expect([status.done, document.documentElement.classList.contains('ion-ce')]).toEqual([
      false,
      false,
    ]);

    await vi.advanceTimersByTimeAsync(0);
    expect([status.done, document.documentElement.classList.contains('ion-ce')]).toEqual([
      true,
      true,
    ]);
  });
});
