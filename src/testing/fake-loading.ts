import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { LoadingIndicator } from '../app/core/loading-indicator';
import { NoticeService } from '../app/core/notice.service';

/** A loading reference that shows nothing and records what the screen asked of it. */
export type FakeLoading = { readonly [K in keyof LoadingIndicator]: Mock<LoadingIndicator[K]> };

/** A fake loading reference: `present` and `close` resolve at once, `dismissAfter` schedules nothing. */
export function fakeLoading(): FakeLoading {
  return {
    present: vi.fn<LoadingIndicator['present']>().mockResolvedValue(undefined),
    dismiss: vi.fn<LoadingIndicator['dismiss']>(),
    close: vi.fn<LoadingIndicator['close']>().mockResolvedValue(undefined),
    dismissAfter: vi.fn<LoadingIndicator['dismissAfter']>(),
  };
}

/**
 * Makes the notice service the test injects hand `loading` to every screen that asks for a
 * loading reference from now on, and answers it.
 */
export function installFakeLoading(
  loading = fakeLoading(),
  notices = TestBed.inject(NoticeService),
): FakeLoading {
  // The real indicator has private members, so no object literal is one; screens use only these.
  vi.spyOn(notices, 'createLoading').mockReturnValue(loading as unknown as LoadingIndicator);
  return loading;
}
