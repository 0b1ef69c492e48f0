import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { NoticeService } from '../app/core/notice.service';

/** The notices a screen or service raises, watched instead of shown. */
export interface NoticeSpies {
  readonly alert: MockInstance<NoticeService['alert']>;
  readonly withdraw: MockInstance<NoticeService['withdraw']>;
  readonly presentAlert: MockInstance<NoticeService['presentAlert']>;
  readonly presentAction: MockInstance<NoticeService['presentAction']>;
  readonly confirm: MockInstance<NoticeService['confirm']>;
  readonly offer: MockInstance<NoticeService['offer']>;
}

/**
 * Spies on the notice service the test injects, so that no Ionic overlay opens: toasts and
 * alerts resolve at once, a withdrawal does nothing, every question is confirmed and no offer
 * is taken up. A test
 * answers otherwise with the spy's own `mockResolvedValueOnce` or `mockImplementation`.
 */
export function spyOnNotices(notices = TestBed.inject(NoticeService)): NoticeSpies {
  return {
    alert: vi.spyOn(notices, 'alert').mockResolvedValue(undefined),
    withdraw: vi.spyOn(notices, 'withdraw').mockReturnValue(undefined),
    presentAlert: vi.spyOn(notices, 'presentAlert').mockResolvedValue(undefined),
    presentAction: vi.spyOn(notices, 'presentAction').mockResolvedValue(undefined),
    confirm: vi.spyOn(notices, 'confirm').mockResolvedValue(true),
    offer: vi.spyOn(notices, 'offer').mockResolvedValue(false),
  };
}
