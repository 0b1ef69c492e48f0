import { Injectable, inject } from '@angular/core';
import { SessionStore } from '../core/session-store';
import { MainService } from './main.service';

/**
 * Ends this run's session: the services are told to refuse its token from now on, and the
 * session store forgets it at once, whatever they answer and however long they take, since a
 * sign-out must never wait for the network.
 */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly session = inject(SessionStore);
  private readonly main = inject(MainService);

  signOut(): void {
    const token = this.session.token();
    if (token !== '') {
      this.main.postSignOut(token).subscribe({
        error: (error: unknown) => {
          console.warn('no se pudo cerrar la sesión en el servidor', error);
        },
      });
    }
    this.session.clear();
  }
}
