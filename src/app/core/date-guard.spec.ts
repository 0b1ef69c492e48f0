import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock/clock.port';
import { FakeClock } from '../platform/clock/fake-clock';
import { DATE_ALTERED_HEADER, DATE_ALTERED_MESSAGE, DateGuard } from './date-guard';
import { NoticeService } from './notice.service';
import { SessionStore } from './session-store';

describe('DateGuard', () => {
  let clock: FakeClock;
  let session: SessionStore;
  let presentAlert: ReturnType<typeof vi.fn>;
  let guard: DateGuard;

  beforeEach(() => {
    clock = new FakeClock(new Date(2026, 11, 23, 23, 59, 58));
    presentAlert = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: CLOCK, useValue: clock },
        { provide: NoticeService, useValue: { presentAlert } },
      ],
    });
    session = TestBed.inject(SessionStore);
    guard = TestBed.inject(DateGuard);
  });

  it('lets the action go on while the device date is the sign-in date', () => {
    session.signIn('tk', '2026-12-23', '08:00:00');
    expect(guard.validateDate()).toBe(true);
    expect(guard.isSignInDate()).toBe(true);
    expect(presentAlert).not.toHaveBeenCalled();
  });

  const refusals: { name: string; date: string | null; move: (clock: FakeClock) => void }[] = [
    { name: 'after midnight', date: '2026-12-23', move: (c) => c.advance(3000) },
    {
      name: 'with the clock set back a day',
      date: '2026-12-23',
      move: (c) => c.set(new Date(2026, 11, 22, 10, 0, 0)),
    },
    { name: 'without a sign-in in this run', date: null, move: () => undefined },
  ];
  for (const refusal of refusals) {
    it(`refuses ${refusal.name}, with the "Fecha alterada" alert`, () => {
      if (refusal.date) session.signIn('tk', refusal.date, '08:00:00');
      refusal.move(clock);
      expect(guard.isSignInDate()).toBe(false);
      expect(presentAlert).not.toHaveBeenCalled();
      expect(guard.validateDate()).toBe(false);
      expect(presentAlert).toHaveBeenCalledExactlyOnceWith(
        DATE_ALTERED_MESSAGE,
        DATE_ALTERED_HEADER,
      );
    });
  }
});
