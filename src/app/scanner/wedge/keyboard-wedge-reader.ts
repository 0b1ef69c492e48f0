/**
 * How a scanner that types the code (a keyboard wedge: a rugged phone's built-in reader, a
 * Bluetooth ring scanner in keyboard mode) is told from a person at a keyboard.
 */
export interface WedgeSettings {
  /**
   * The longest wait between two keys of one scan, and between the last key and Enter or Tab, in
   * ms. Scanners send a key every few milliseconds; the fastest people leave about 80–100 ms
   * between keys, and most far more, so 50 ms keeps every scan and lets no person through.
   */
  readonly keyGapMs: number;
  /** The fewest printable keys a scan has; badge codes are longer, and short bursts are typing. */
  readonly minKeys: number;
  /**
   * Texts a scanner is set to put before or after every code, taken off a scan where they lead
   * or end it; none by default, so a prefix or suffix reaches the services as it was read.
   */
  readonly strip: readonly string[];
}

/** Scans need six keys, 50 ms apart at most, with nothing stripped. */
export const DEFAULT_WEDGE_SETTINGS: WedgeSettings = { keyGapMs: 50, minKeys: 6, strip: [] };

/** One scan: the code as it was typed, trimmed, and when its ending key arrived. */
export interface WedgeScan {
  readonly text: string;
  /** The ending key's `timeStamp`: ms on the page's steady clock, the one `performance.now()` reads. */
  readonly at: number;
}

/** Keys a scanner presses on the way to a character; they neither add to nor break a scan. */
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'AltGraph', 'Alt', 'Control', 'Meta']);

/** `input` types that take no typed text: keys sent to them are no typing into a field. */
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether `node` is somewhere a person types text: a field, an editable element, Ionic's inputs. */
function takesText(node: EventTarget): boolean {
  if (!(node instanceof Element)) return false;
  if (node instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(node.type);
  if (node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement) return true;
  if (node instanceof HTMLElement && node.isContentEditable) return true;
  const editable = node.closest('[contenteditable]');
  if (editable !== null && editable.getAttribute('contenteditable') !== 'false') return true;
  return node.closest('ion-input, ion-textarea, ion-searchbar') !== null;
}

/** Whether the key is aimed at a text field, looking through shadow roots to the real target. */
function aimedAtTextField(event: KeyboardEvent): boolean {
  const path = event.composedPath();
  return (path.length > 0 ? path : [event.target]).some((node) => node !== null && takesText(node));
}

/** A key that types one character, not a shortcut (AltGr, which some layouts need, is allowed). */
function isPrintable(event: KeyboardEvent): boolean {
  if ([...event.key].length !== 1) return false;
  if (event.getModifierState?.('AltGraph')) return true;
  return !event.ctrlKey && !event.metaKey && !event.altKey;
}

function isEnding(event: KeyboardEvent): boolean {
  return (
    (event.key === 'Enter' || event.key === 'Tab') &&
    !event.ctrlKey &&
    !event.metaKey &&
    !event.altKey
  );
}

/**
 * Watches keystrokes and tells a scan from everything else. Keys are never held back: until the
 * ending key, a burst could still be a person, so its characters go where they were aimed (with
 * no text field focused there is nothing for them to do); only the Enter or Tab that ends a scan
 * is kept from the page, so that it neither presses the focused button nor moves the focus.
 * Times come from each event's `timeStamp`, so tests set them without waiting.
 */
export class KeyboardWedgeReader {
  private keys: string[] = [];
  private lastAt = -Infinity;

  constructor(
    private readonly settings: WedgeSettings,
    private readonly onScan: (scan: WedgeScan) => void,
  ) {}

  /** Reads the keys pressed in `target` (a document: in its capture phase, before any control). */
  listen(target: EventTarget): () => void {
    const onKey = (event: Event) => this.key(event as KeyboardEvent);
    target.addEventListener('keydown', onKey, true);
    return () => {
      target.removeEventListener('keydown', onKey, true);
      this.reset();
    };
  }

  /** Takes one `keydown`; the one that ends a scan hands the scan on. */
  key(event: KeyboardEvent): void {
    // Typing into a field, composing with an input method and a key held down are never a scan.
    if (event.isComposing || event.repeat || aimedAtTextField(event)) {
      this.reset();
      return;
    }
    if (MODIFIER_KEYS.has(event.key)) return;
    const at = event.timeStamp;
    const inTime = at - this.lastAt <= this.settings.keyGapMs;
    if (isEnding(event)) {
      const scan = inTime && this.keys.length >= this.settings.minKeys ? this.scanAt(at) : null;
      this.reset();
      if (scan === null) return;
      event.preventDefault();
      event.stopPropagation();
      this.onScan(scan);
      return;
    }
    if (!isPrintable(event)) {
      this.reset();
      return;
    }
    if (!inTime) this.keys = [];
    this.keys.push(event.key);
    this.lastAt = at;
  }

  private scanAt(at: number): WedgeScan | null {
    const text = stripped(this.keys.join('').trim(), this.settings.strip);
    return text === '' ? null : { text, at };
  }

  private reset(): void {
    this.keys = [];
    this.lastAt = -Infinity;
  }
}

/** `text` without the first of `strip` that leads it and the first that ends it, trimmed again. */
function stripped(text: string, strip: readonly string[]): string {
  let out = text;
  const prefix = strip.find((part) => part !== '' && out.startsWith(part));
  if (prefix !== undefined) out = out.slice(prefix.length);
  const suffix = strip.find((part) => part !== '' && out.endsWith(part));
  if (suffix !== undefined) out = out.slice(0, out.length - suffix.length);
  return out.trim();
}
