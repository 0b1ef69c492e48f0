import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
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
  imports: [IonButton, IonItem, IonLabel, IonList],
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
        <ion-list class="missing" aria-labelledby="missing-workers-title">
          @for (worker of shown(); track worker.id) {
            <ion-item lines="full" class="missing__row">
              <ion-label class="missing__lines">
                <h3 class="panel__name">{{ worker.shownName }}</h3>
                <p class="panel__dni">DNI: {{ worker.numdoc }}</p>
              </ion-label>
              <div class="missing__actions" slot="end">
                <ion-button
                  size="small"
                  class="missing__scan"
                  [attr.aria-label]="'Escanear a ' + worker.shownName"
                  (click)="scan.emit()"
                  >Escanear</ion-button
                >
                <ion-button
                  size="small"
                  fill="outline"
                  class="missing__manual"
                  [attr.aria-label]="'Agregar sin credencial a ' + worker.shownName"
                  (click)="withoutBadge.emit(worker.choice)"
                  >Agregar sin credencial</ion-button
                >
              </div>
            </ion-item>
          }
        </ion-list>
      }
    </div>
  `,
  styles: `
    .missing__row {
      --padding-start: 8px;
      --inner-padding-end: 4px;
    }
    .missing__actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 4px;
      max-width: 60%;
    }
    .missing__actions ion-button {
      margin: 0;
      text-transform: none;
      font-weight: 600;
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
