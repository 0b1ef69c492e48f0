import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { titleCase } from '../../core/title-case';
import {
  StaffChoice,
  StaffSearch,
  StaffSearchResult,
} from '../../services/staff-list/staff-search';
import { NO_LIST_ADVICE } from '../../services/staff-list/staff-list-texts';

export const SEARCH_TITLE = 'Buscar por nombre';
export const SEARCH_HINT = 'Escriba el nombre, un apellido o el número de documento.';

/** Said when no worker of the phone's list matches `text`. */
export function noMatchMessage(text: string): string {
  return `Nadie en la lista de personal del teléfono coincide con «${text.trim()}».`;
}

/**
 * Looks a worker up by name or document number in the phone's staff list, as they are typed,
 * and hands the one chosen to the screen, which asks why they come without a badge.
 */
@Component({
  selector: 'app-staff-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonItem, IonLabel, IonList, IonSearchbar],
  styleUrl: './register-panel.scss',
  template: `
    <div class="panel__top">
      <h2 class="panel__title" id="staff-search-title">{{ title }}</h2>
      <ion-button fill="clear" class="panel__close" (click)="closed.emit()">Cerrar</ion-button>
    </div>
    <div class="panel__body">
      <ion-searchbar
        #field
        class="search__field"
        placeholder="Nombre, apellido o DNI"
        aria-label="Nombre, apellido o DNI"
        [debounce]="150"
        (ionInput)="typed($event)"
      />
      @if (message(); as message) {
        <p class="panel__message" role="status">{{ message }}</p>
      } @else {
        <ion-list class="search__results" aria-labelledby="staff-search-title">
          @for (worker of found(); track worker.id) {
            <ion-item button lines="full" class="search__row" (click)="chosen.emit(worker.choice)">
              <ion-label>
                <h3 class="panel__name">{{ worker.shownName }}</h3>
                <p class="panel__dni">DNI: {{ worker.numdoc }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </div>
  `,
})
export class StaffSearchComponent implements AfterViewInit {
  readonly chosen = output<StaffChoice>();
  readonly closed = output<void>();

  private readonly search = inject(StaffSearch);
  private readonly field = viewChild<IonSearchbar, ElementRef<HTMLElement>>('field', {
    read: ElementRef,
  });
  protected readonly title = SEARCH_TITLE;
  /** The last answer and the text it answers; null before the first. */
  private readonly answer = signal<{
    readonly text: string;
    readonly result: StaffSearchResult;
  } | null>(null);
  /** Counts the searches, so an answer that comes after a later one's is dropped. */
  private asked = 0;

  protected readonly found = computed(() => {
    const answer = this.answer();
    if (answer?.result.kind !== 'found' || answer.text.trim() === '') return [];
    return answer.result.staff.map((worker) => ({
      id: worker.id,
      shownName: titleCase(worker.nombre),
      numdoc: worker.numdoc,
      choice: worker,
    }));
  });

  protected readonly message = computed<string | null>(() => {
    const answer = this.answer();
    if (answer === null) return null;
    if (answer.result.kind === 'no-list') return NO_LIST_ADVICE;
    if (answer.text.trim() === '') return SEARCH_HINT;
    return answer.result.staff.length === 0 ? noMatchMessage(answer.text) : null;
  });

  constructor() {
    // Opened, the panel says at once when the phone holds no list to search.
    void this.run('');
  }

  ngAfterViewInit(): void {
    const field = this.field()?.nativeElement as
      (HTMLElement & { setFocus?: () => Promise<void> }) | undefined;
    void field?.setFocus?.();
  }

  protected typed(event: Event): void {
    void this.run((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  private async run(text: string): Promise<void> {
    const asked = ++this.asked;
    try {
      const result = await this.search.search(text);
      if (asked === this.asked) this.answer.set({ text, result });
    } catch (error) {
      console.error('error al buscar en la lista de personal', error);
      if (asked === this.asked) this.answer.set({ text, result: { kind: 'no-list' } });
    }
  }
}
