import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LoadingIndicator } from './loading-indicator';
import { ToastStack } from './toast-stack';

export type NoticeColor = 'success' | 'warning' | 'danger';

type Toast = Awaited<ReturnType<ToastController['create']>>;

/** The role of an offered toast's action button, which its dismissal reports. */
const OFFERED_ROLE = 'offered';

/** A toast without a duration, from the moment it is asked for until it closes. */
interface LastingToast {
  toast: Toast | null;
  withdrawn: boolean;
}

/** Toasts, alerts and loading indicators, the same on every screen. Messages are text, never HTML. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  /** The toasts without a duration now open or opening, by message: one of each at a time. */
  private readonly lasting = new Map<string, LastingToast>();
  private readonly stack = new ToastStack();

  constructor() {
    addIcons({ close });
  }

  /** A new loading reference for a screen. */
  createLoading(): LoadingIndicator {
    return new LoadingIndicator(this.loadings);
  }

  /**
   * A toast at the top of the screen, above everything else (the scanner included), under the
   * toasts already showing. Without a duration it stays until closed or withdrawn, and one already showing the same message is not
   * shown again. Its close control dismisses the screen's loading indicator 2000 ms later.
   */
  async alert(
    message: string,
    color: NoticeColor,
    duration?: number,
    loading?: LoadingIndicator,
  ): Promise<void> {
    const lasting = duration === undefined;
    if (lasting && this.lasting.has(message)) return;
    const entry: LastingToast = { toast: null, withdrawn: false };
    if (lasting) this.lasting.set(message, entry);
    try {
      const toast = await this.toasts.create({
        message,
        color,
        position: 'top',
        ...(duration === undefined ? {} : { duration }),
        buttons: [{ icon: 'close', role: 'cancel', handler: () => loading?.dismissAfter(2000) }],
      });
      if (lasting) {
        if (entry.withdrawn) {
          toast.remove();
          return;
        }
        entry.toast = toast;
        void toast.onDidDismiss().then(() => this.forget(message, entry));
      }
      await this.present(toast);
    } catch (error) {
      this.forget(message, entry);
      throw error;
    }
  }

  /**
   * A toast under those showing with one action button beside its close control; it closes by
   * itself after `duration` ms. Answers whether the action was pressed before it closed.
   */
  async offer(notice: OfferNotice): Promise<boolean> {
    const toast = await this.toasts.create({
      message: notice.message,
      color: 'dark',
      position: 'top',
      duration: notice.duration,
      buttons: [
        { text: notice.button, role: OFFERED_ROLE },
        { icon: 'close', role: 'cancel' },
      ],
    });
    await this.present(toast);
    const { role } = await toast.onDidDismiss();
    return role === OFFERED_ROLE;
  }

  /** Closes the toast without a duration that shows `message`, if one is open or opening. */
  withdraw(message: string): void {
    const entry = this.lasting.get(message);
    if (!entry) return;
    this.forget(message, entry);
    entry.withdrawn = true;
    void entry.toast?.dismiss();
  }

  /** A modal alert with one "OK" button; tapping outside does not close it. */
  async presentAlert(message: string, header?: string): Promise<void> {
    const alert = await this.alerts.create({
      ...(header === undefined ? {} : { header }),
      message,
      buttons: ['OK'],
      backdropDismiss: false,
    });
    await alert.present();
  }

  /** A modal alert whose one button "Continuar" leads to a path as root. */
  async presentAlertConfirm(header: string, message: string, path: string): Promise<void> {
    await this.presentAction({
      header,
      message,
      button: 'Continuar',
      action: () => void this.nav.navigateRoot(path, { animated: true }),
    });
  }

  /**
   * A modal alert with one button that closes it and then runs `action` (the version gate, an
   * expired session); tapping outside does not close it.
   */
  async presentAction(notice: ActionNotice): Promise<void> {
    const alert = await this.alerts.create({
      ...(notice.header === undefined ? {} : { header: notice.header }),
      message: notice.message,
      backdropDismiss: false,
      buttons: [{ text: notice.button, handler: () => notice.action() }],
    });
    await alert.present();
  }

  /**
   * A modal question with a cancel and a confirm button; tapping outside does not close it.
   * Answers true when the user confirms, false when they cancel.
   */
  async confirm(question: ConfirmNotice): Promise<boolean> {
    const alert = await this.alerts.create({
      header: question.header,
      message: question.message,
      backdropDismiss: false,
      buttons: [
        { text: question.cancel, role: 'cancel' },
        { text: question.confirm, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** Shows `toast` under those showing; those under it move up when it closes. */
  private async present(toast: Toast): Promise<void> {
    this.stack.add(toast);
    void toast.onDidDismiss().then(() => this.stack.remove(toast));
    try {
      await toast.present();
    } catch (error) {
      this.stack.remove(toast);
      throw error;
    }
    this.stack.place();
  }

  private forget(message: string, entry: LastingToast): void {
    if (this.lasting.get(message) === entry) this.lasting.delete(message);
  }
}

export interface ActionNotice {
  readonly header?: string;
  readonly message: string;
  readonly button: string;
  readonly action: () => void;
}

export interface OfferNotice {
  readonly message: string;
  /** The action button's text, e.g. "Deshacer". */
  readonly button: string;
  /** How long the offer stands, in ms. */
  readonly duration: number;
}

export interface ConfirmNotice {
  readonly header: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
}
