import type { RegisterPage } from '../app/screen/register/register.page';
import type { ScreenBatch } from '../app/services/kept-batches/kept-batch';

/** The register screen's own pieces of async work, most of them started without being awaited. */
interface RegisterPageWork {
  getGeolocation(): Promise<void>;
  restoreDraft(): Promise<void>;
  scan(): Promise<void>;
  presentAlertConfirmSave(): Promise<void>;
  saveOnLine(batch: ScreenBatch): Promise<void>;
  keepAfterMidnight(batch: ScreenBatch): Promise<void>;
}

/**
 * Watches the register screen's own pieces of async work, so that a spec can wait for the ones
 * a step started to end (with `callsEnded`) before it looks at what they did or did not do.
 * Call it before the screen is entered.
 */
export function watchRegisterPage(page: RegisterPage) {
  const own = page as unknown as RegisterPageWork;
  const continuous = page['continuous'];
  return {
    position: vi.spyOn(own, 'getGeolocation'),
    draft: vi.spyOn(own, 'restoreDraft'),
    switchRead: vi.spyOn(continuous, 'restore'),
    switchSet: vi.spyOn(continuous, 'setOn'),
    scan: vi.spyOn(own, 'scan'),
    confirmSave: vi.spyOn(own, 'presentAlertConfirmSave'),
    send: vi.spyOn(own, 'saveOnLine'),
    keepAfterMidnight: vi.spyOn(own, 'keepAfterMidnight'),
  };
}

export type RegisterPageWatch = ReturnType<typeof watchRegisterPage>;
