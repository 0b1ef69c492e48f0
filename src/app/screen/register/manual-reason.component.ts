import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ManualReason } from '../../services/kept-batches/kept-batch';
import { MANUAL_REASONS } from '../../services/kept-batches/manual-reasons';

export const MANUAL_REASON_TITLE = 'Agregar sin credencial';

/** The question of the reason dialog for the worker named `name` (as the screen shows them). */
export function manualReasonQuestion(name: string): string {
  return `¿Por qué ${name} no presenta su credencial?`;
}

/**
 * Asks why a worker joins without a badge: one button per reason and "Cancelar". A dialog over
 * the screen, drawn in place, so it opens at once and reads the same in every test.
 */
@Component({
  selector: 'app-manual-reason',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="reason__backdrop"></div>
    <section
      class="reason"
      role="dialog"
      aria-modal="true"
      aria-labelledby="manual-reason-title"
      aria-describedby="manual-reason-question"
    >
      <h2 id="manual-reason-title" class="reason__title">{{ title }}</h2>
      <p id="manual-reason-question" class="reason__question">{{ question() }}</p>
      @for (choice of reasons; track choice.reason) {
        <ion-button expand="block" class="reason__choice" (click)="chosen.emit(choice.reason)">
          {{ choice.text }}
        </ion-button>
      }
      <ion-button expand="block" fill="clear" class="reason__cancel" (click)="cancelled.emit()">
        Cancelar
      </ion-button>
    </section>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 30;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 16px;
    }
    .reason__backdrop {
      position: absolute;
      inset: 0;
      background: rgb(0 0 0 / 40%);
    }
    .reason {
      position: relative;
      box-sizing: border-box;
      width: min(100%, 400px);
      max-height: 100%;
      overflow-y: auto;
      padding: 16px;
      border-radius: 12px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      box-shadow: 0 8px 24px rgb(0 0 0 / 30%);
    }
    .reason__title {
      margin: 0 0 4px;
      font-size: 1.15rem;
      font-weight: 600;
    }
    .reason__question {
      margin: 0 0 12px;
    }
    .reason__choice,
    .reason__cancel {
      text-transform: none;
      font-weight: 600;
    }
  `,
})
export class ManualReasonComponent {
  /** The worker's name as the screen shows it. */
  readonly name = input.required<string>();
  readonly chosen = output<ManualReason>();
  readonly cancelled = output<void>();

  protected readonly title = MANUAL_REASON_TITLE;
  protected readonly reasons = MANUAL_REASONS;
  protected readonly question = computed(() => manualReasonQuestion(this.name()));
}
