import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { titleCase } from '../../core/title-case';
import { CrewRow } from '../../services/api-types';
import { StaffChoice } from '../../services/staff-list/staff-search';

/**
 * The crew's workers still inside, over the exit screen: each with "Escanear", which opens the
 * scanner as plus does, and "Agregar sin credencial".
 */
@Component({
  selector: 'app-missing-workers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  styleUrl: './register-panel.scss',
  template: `
    <div class="panel__top">
      <h2 class="panel__title" id="missing-workers-title">{{ title() }}</h2>
      <ion-button fill="clear" class="panel__close" (click)="closed.emit()">Cerrar</ion-button>
    </div>
    <div class="panel__body">
      @if (shown().length === 0) {
        <p class="panel__message">
          Todo el personal tiene registrada su salida o está en la lista.
        </p>
      } @else {
        <ul class="missing" aria-labelledby="missing-workers-title">
          @for (worker of shown(); track worker.id) {
            <li class="missing__row">
              <div class="missing__lines">
                <h3 class="panel__name">{{ worker.shownName }}</h3>
                <p class="panel__dni">DNI: {{ worker.numdoc }}</p>
              </div>
              <div class="missing__actions">
                <ion-button
                  class="missing__scan"
                  [attr.aria-label]="'Escanear a ' + worker.shownName"
                  (click)="scan.emit()"
                  >Escanear</ion-button
                >
                <ion-button
                  fill="outline"
                  class="missing__manual"
                  [attr.aria-label]="'Agregar sin credencial a ' + worker.shownName"
                  (click)="withoutBadge.emit(worker.choice)"
                  >Agregar sin credencial</ion-button
                >
              </div>
            </li>
          }
        </ul>
      }
    </div>
  `,
  styles: `
    .missing {
      margin: 0 auto;
      padding: 0;
      list-style: none;
    }
    /* The name beside its two buttons; on a narrow phone the buttons go under the name. */
    .missing__row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 12px;
      padding: 10px 8px;
      border-bottom: 1px solid var(--ion-border-color, #e0e0e0);
    }
    .missing__lines {
      flex: 1 1 12rem;
      min-width: 0;
    }
    .missing__actions {
      flex: 0 0 auto;
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 8px;
      margin-inline-start: auto;
    }
    .missing__actions ion-button {
      height: 40px;
      margin: 0;
      text-transform: none;
      font-weight: 600;
      letter-spacing: 0;
    }
  `,
})
export class MissingWorkersComponent {
  /** The count as the status line says it, as the panel's title. */
  readonly title = input.required<string>();
  readonly workers = input.required<readonly CrewRow[]>();
  readonly scan = output<void>();
  readonly withoutBadge = output<StaffChoice>();
  readonly closed = output<void>();

  protected readonly shown = computed(() =>
    this.workers().map((row) => ({
      id: row.personal_id,
      shownName: titleCase(row.nombres),
      numdoc: row.numero_documento,
      choice: { id: row.personal_id, nombre: row.nombres, numdoc: row.numero_documento },
    })),
  );
}
