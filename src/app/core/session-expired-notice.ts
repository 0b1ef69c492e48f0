import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { NoticeService } from './notice.service';

export const SESSION_EXPIRED_MESSAGE = 'Su sesión ha vencido. Inicie sesión nuevamente.';

/**
 * What every screen says when the services refuse the session: trying again cannot mend it, so
 * the notice's one button takes the user to sign in.
 */
@Injectable({ providedIn: 'root' })
export class SessionExpiredNotice {
  private readonly notices = inject(NoticeService);
  private readonly nav = inject(NavController);

  present(): Promise<void> {
    return this.notices.presentAction({
      message: SESSION_EXPIRED_MESSAGE,
      button: 'OK',
      action: () => void this.nav.navigateRoot('login', { animated: true }),
    });
  }
}
