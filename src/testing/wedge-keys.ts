/** How a burst of keys is pressed: from when, how far apart, and the key that ends it. */
export interface KeyBurst {
  /** The first key's `timeStamp`, in ms. */
  readonly at?: number;
  readonly gapMs?: number;
  readonly end?: 'Enter' | 'Tab';
}

/**
 * Presses the keys of `text`, then `end`, on `target` as a scanner that types codes does: real
 * `keydown` events carrying the times given, so nothing waits. Answers the ending key's event.
 */
export function typeScan(target: EventTarget, text: string, burst: KeyBurst = {}): KeyboardEvent {
  const { at = 1000, gapMs = 5, end = 'Enter' } = burst;
  const events = [...text, end].map((key, i) => {
    const event = new KeyboardEvent('keydown', {
      key,
      bubbles: true,
      cancelable: true,
      composed: true,
    });
    Object.defineProperty(event, 'timeStamp', { value: at + i * gapMs });
    return event;
  });
  for (const event of events) target.dispatchEvent(event);
  return events[events.length - 1];
}
