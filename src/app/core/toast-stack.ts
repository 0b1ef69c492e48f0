/** The space between two stacked toasts, in px. */
export const TOAST_GAP = 8;

/** The custom property the app's stylesheet moves a toast's box down by (src/styles.scss). */
export const STACK_OFFSET_PROPERTY = '--notice-stack-offset';

/**
 * Where the open toasts sit: one under another from the top of the screen, in the order they
 * were shown, so the newest is lowest and none covers another. When one closes, those under it
 * move up into its place; when one changes height (a turn of the phone rewraps its text), those
 * under it move with it.
 */
export class ToastStack {
  private readonly open: HTMLElement[] = [];
  private readonly resized =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.place());

  /**
   * Puts `toast` under those open, before it is shown, so that it slides in at its place; its
   * height counts for those under it from the moment it shows.
   */
  add(toast: HTMLElement): void {
    if (this.open.includes(toast)) return;
    this.open.push(toast);
    const box = boxOf(toast);
    if (box) this.resized?.observe(box);
    this.place();
  }

  /** `toast` has closed: those under it move up. */
  remove(toast: HTMLElement): void {
    const at = this.open.indexOf(toast);
    if (at < 0) return;
    this.open.splice(at, 1);
    const box = boxOf(toast);
    if (box) this.resized?.unobserve(box);
    this.place();
  }

  /**
   * Sets each open toast's offset: the heights of those above it, each with its gap. Called on
   * every change the stack sees, and by the notices once a toast is on show, for a browser
   * without `ResizeObserver`.
   */
  place(): void {
    let offset = 0;
    for (const toast of this.open) {
      toast.style.setProperty(STACK_OFFSET_PROPERTY, `${offset}px`);
      const height = boxOf(toast)?.offsetHeight ?? 0;
      if (height > 0) offset += height + TOAST_GAP;
    }
  }
}

/** The box a toast draws (its host covers the whole screen and lets touches through). */
function boxOf(toast: HTMLElement): HTMLElement | null {
  return toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? null;
}
