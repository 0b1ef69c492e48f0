import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../platform/clock/clock.port';
import { isoDate } from './date-texts';
import { NoticeService } from './notice.service';
import { SessionStore } from './session-store';

export const DATE_ALTERED_HEADER = 'Fecha alterada';
export const DATE_ALTERED_MESSAGE =
  'Usted no puede continuar, se ha detectado que la fecha ha sido manipulada. Por favor verificar su configuracion, Gracias';

/**
 * Guards attendance records against a changed device clock: an action may go on only while
 * the device's date is still the date of sign-in.
 */
@Injectable({ providedIn: 'root' })
export class DateGuard {
  private readonly clock = inject(CLOCK);
  private readonly session = inject(SessionStore);
  private readonly notices = inject(NoticeService);

  /** Whether the guarded action may go on; when not, the user is told why. */
  validateDate(): boolean {
    if (this.isSignInDate()) {
      return true;
    }
    void this.notices.presentAlert(DATE_ALTERED_MESSAGE, DATE_ALTERED_HEADER);
    return false;
  }

  /** The same rule without telling the user, for a caller that must first clear the screen. */
  isSignInDate(): boolean {
    return isoDate(this.clock.now()) === this.session.signInDate();
  }
}
