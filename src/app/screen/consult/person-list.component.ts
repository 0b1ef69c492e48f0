import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import type { GroupPerson } from './date-groups';
import { titleCase } from '../../core/title-case';
import { NO_BADGE_LINE } from '../../services/kept-batches/manual-reasons';
import { RowRange, visibleRange } from './visible-range';

/** Up to this many persons a group renders them all; a larger one renders only what shows. */
export const WINDOW_FROM = 80;
/** Rows rendered above and below the viewport, so a fling does not show blank rows. */
const OVERSCAN = 12;
/** The height of a row before one has been measured. */
const ROW_HEIGHT_GUESS = 88;

/**
 * The persons of an open date group. A large group is rendered as a window over the screen's own
 * scroll: a spacer as tall as every row, holding only the rows in or near view, so opening a
 * group of thousands stays quick.
 */
@Component({
  selector: 'app-person-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel],
  template: `
    <div
      class="rows"
      role="list"
      [style.height.px]="windowed() ? persons().length * rowHeight() : null"
    >
      <div class="slice" [style.transform]="offset()">
        @for (person of shown(); track $index) {
          <ion-item
            class="person"
            lines="full"
            role="listitem"
            [attr.aria-setsize]="persons().length"
            [attr.aria-posinset]="first() + $index + 1"
          >
            <ion-label>
              <p class="line hora">Hora: {{ person.hora }}</p>
              <p class="line nombre">Personal: {{ person.name }}</p>
              <p class="line dni">DNI: {{ person.numdoc }}</p>
              @if (person.manual) {
                <p class="line manual">{{ noBadgeLine }}</p>
              }
              @if (person.motivo !== undefined) {
                <p class="line not-stored">No registrado: {{ person.motivo }}</p>
              }
            </ion-label>
          </ion-item>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .rows {
      position: relative;
      overflow: hidden;
      contain: layout paint;
    }
    .slice {
      will-change: transform;
    }
    .line {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      margin: 2px 0;
      color: var(--ion-text-color, #000);
    }
    .hora {
      font-weight: 600;
    }
    .manual {
      color: var(--ion-color-tertiary);
      font-weight: 600;
    }
    .not-stored {
      color: var(--ion-color-danger);
      white-space: normal;
    }
  `,
})
export class PersonListComponent {
  readonly persons = input.required<readonly GroupPerson[]>();
  protected readonly noBadgeLine = NO_BADGE_LINE;

  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly content = inject(IonContent, { optional: true });
  private readonly range = signal<RowRange>({ start: 0, end: OVERSCAN * 2 });
  protected readonly rowHeight = signal(ROW_HEIGHT_GUESS);
  private scroller: HTMLElement | null = null;
  private frame = 0;

  protected readonly windowed = computed(() => this.persons().length > WINDOW_FROM);

  protected readonly shown = computed(() => {
    const persons = this.persons();
    const { start, end } = this.windowed() ? this.range() : { start: 0, end: persons.length };
    return persons.slice(start, end).map((person) => ({
      hora: person.hora,
      name: titleCase(person.nombre),
      numdoc: person.numdoc,
      motivo: person.motivo,
      manual: person.manual === true,
    }));
  });

  /** The position of the first rendered row in the whole list. */
  protected readonly first = computed(() => (this.windowed() ? this.range().start : 0));

  protected readonly offset = computed(() =>
    this.windowed() ? `translateY(${String(this.range().start * this.rowHeight())}px)` : null,
  );

  constructor() {
    const update = () => this.schedule();
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    void this.content?.getScrollElement().then((scroller) => {
      this.scroller = scroller;
      scroller.addEventListener('scroll', update, { passive: true });
      resize?.observe(scroller);
      this.measure();
    });
    inject(DestroyRef).onDestroy(() => {
      this.scroller?.removeEventListener('scroll', update);
      resize?.disconnect();
      cancelAnimationFrame(this.frame);
    });
    // After each render of a window: a row gives the real row height (it follows the font
    // size), and a new list of persons gets its own window.
    afterRenderEffect({
      read: () => {
        this.persons();
        if (!this.windowed() || this.shown().length === 0) return;
        const row = this.host.nativeElement.querySelector<HTMLElement>('.person');
        const height = row?.offsetHeight ?? 0;
        if (height > 0 && height !== untracked(this.rowHeight)) this.rowHeight.set(height);
        untracked(() => this.measure());
      },
    });
  }

  private schedule(): void {
    if (this.frame !== 0 || !this.windowed()) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.measure();
    });
  }

  private measure(): void {
    const scroller = this.scroller;
    if (!scroller || !this.windowed()) return;
    const view = scroller.getBoundingClientRect();
    const list = this.host.nativeElement.getBoundingClientRect();
    const next = visibleRange(
      list.top - view.top,
      view.height,
      this.rowHeight(),
      this.persons().length,
      OVERSCAN,
    );
    const current = this.range();
    if (next.start !== current.start || next.end !== current.end) this.range.set(next);
  }
}
