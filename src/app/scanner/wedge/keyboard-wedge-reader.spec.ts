import {
  DEFAULT_WEDGE_SETTINGS,
  KeyboardWedgeReader,
  WedgeScan,
  WedgeSettings,
} from './keyboard-wedge-reader';

/** One key: what it types, ms after the one before, and anything else it carries. */
type Stroke = [key: string, gapMs: number, init?: KeyboardEventInit];

/** `text` typed one key every `gapMs`, the first key at no gap. */
const typed = (text: string, gapMs: number): Stroke[] =>
  [...text].map((key, i): Stroke => [key, i === 0 ? 0 : gapMs]);

const scanned = (text: string, gapMs = 4, end = 'Enter', endGapMs = gapMs): Stroke[] => [
  ...typed(text, gapMs),
  [end, endGapMs],
];

describe('KeyboardWedgeReader', () => {
  let scans: WedgeScan[];
  let stopReading: () => void;
  let button: HTMLButtonElement;
  /** What reached the focused control, and whether it came with its default action held back. */
  let reached: { key: string; prevented: boolean }[];
  let clock: number;

  function read(settings: WedgeSettings = DEFAULT_WEDGE_SETTINGS): void {
    stopReading = new KeyboardWedgeReader(settings, (scan) => scans.push(scan)).listen(document);
  }

  function key(target: Element, key: string, at: number, init: KeyboardEventInit = {}): boolean {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    Object.defineProperty(event, 'timeStamp', { value: at });
    return target.dispatchEvent(event);
  }

  function strokes(target: Element, list: Stroke[]): void {
    for (const [name, gap, init] of list) key(target, name, (clock += gap), init);
  }

  beforeEach(() => {
    scans = [];
    reached = [];
    clock = 10_000;
    button = document.createElement('button');
    button.addEventListener('keydown', (event) =>
      reached.push({ key: event.key, prevented: event.defaultPrevented }),
    );
    document.body.append(button);
    read();
  });

  afterEach(() => {
    stopReading();
    document.body.replaceChildren();
  });

  it.each<[string, Stroke[], string[]]>([
    ['a scanner typing a key every 4 ms, then Enter', scanned('K7Q2M9XW'), ['K7Q2M9XW']],
    ['Tab as the ending key', scanned('K7Q2M9XW', 4, 'Tab'), ['K7Q2M9XW']],
    ['every key exactly 50 ms after the one before', scanned('ABC123', 50), ['ABC123']],
    ['six keys, the fewest a scan has', scanned('ABC123'), ['ABC123']],
    ['five keys', scanned('ABC12'), []],
    [
      'one key 51 ms after the one before',
      [...typed('ABC', 4), ...scanned('123', 4)].map((stroke, i): Stroke =>
        i === 3 ? [stroke[0], 51] : stroke,
      ),
      [],
    ],
    ['Enter 51 ms after the last key', scanned('ABC123', 4, 'Enter', 51), []],
    ['lower case, as it came', scanned('k7q2m9xw'), ['k7q2m9xw']],
    ['a prefix and a suffix the scanner adds', scanned(']Q1K7Q2M9XW#'), [']Q1K7Q2M9XW#']],
    ['blanks around the code, trimmed', scanned('  ABC123  '), ['ABC123']],
    ['only blanks', scanned('        '), []],
    ['a person typing, 120 ms between keys', scanned('ABC123', 120), []],
    ['a quick person, 80 ms between keys', scanned('ABC123', 80), []],
    [
      'a person typing, then a scan',
      [...typed('XYZ', 150), [' ', 150], ...scanned('ABC123')],
      ['ABC123'],
    ],
    [
      'two scans one after another',
      [...scanned('ABC123'), [' ', 300], ...scanned('DEF456')],
      ['ABC123', 'DEF456'],
    ],
    [
      'Shift pressed for capitals on the way',
      [
        ['a', 0],
        ['Shift', 2],
        ['B', 2],
        ['Shift', 2],
        ['C', 2],
        ['1', 4],
        ['2', 4],
        ['3', 4],
        ['Enter', 4],
      ],
      ['aBC123'],
    ],
    [
      'a key held down, repeating',
      [
        ['A', 0],
        ...Array.from({ length: 8 }, (): Stroke => ['A', 30, { repeat: true }]),
        ['Enter', 30],
      ],
      [],
    ],
    ['an arrow key among the keys', [...typed('ABC', 4), ['ArrowDown', 4], ...scanned('123')], []],
    [
      'a shortcut among the keys',
      [...typed('ABC', 4), ['c', 4, { ctrlKey: true }], ...typed('123', 4), ['Enter', 4]],
      [],
    ],
    [
      'Shift+Enter as the ending key',
      [...typed('ABC123', 4), ['Enter', 4, { shiftKey: true }]],
      ['ABC123'],
    ],
    ['Ctrl+Enter as the ending key', [...typed('ABC123', 4), ['Enter', 4, { ctrlKey: true }]], []],
  ])('%s', (_case, list, expected) => {
    strokes(button, list);
    expect(scans.map((scan) => scan.text)).toEqual(expected);
  });

  it('tells when the scan ended, on the events’ own clock', () => {
    strokes(button, scanned('ABC123', 5));
    expect(scans).toEqual([{ text: 'ABC123', at: 10_030 }]);
  });

  describe('with a field focused, leaves the keys alone', () => {
    const fields: [string, () => { root: Element; target: Element }][] = [
      ['an input', () => single('input')],
      [
        'a search input',
        () => single('input', (input) => ((input as HTMLInputElement).type = 'search')),
      ],
      ['a textarea', () => single('textarea')],
      ['a select', () => single('select')],
      [
        'an editable element',
        () => single('div', (div) => div.setAttribute('contenteditable', 'true')),
      ],
      ['the input inside an ion-input', () => inside('ion-input')],
      ['the input inside an ion-searchbar', () => inside('ion-searchbar')],
      ['an ion-textarea', () => single('ion-textarea')],
    ];

    function single(tag: string, shape?: (el: Element) => void) {
      const el = document.createElement(tag);
      shape?.(el);
      return { root: el, target: el };
    }

    function inside(host: string) {
      const root = document.createElement(host);
      const input = document.createElement('input');
      root.append(input);
      return { root, target: input };
    }

    it.each(fields)('%s', (_name, make) => {
      const { root, target } = make();
      document.body.append(root);
      const defaults: boolean[] = [];
      target.addEventListener('keydown', (event) => defaults.push(event.defaultPrevented));
      strokes(target, scanned('ABC123'));
      expect(scans).toEqual([]);
      expect(defaults).toEqual(Array(7).fill(false));
    });

    it('a checkbox takes no text: a scan aimed at it is still a scan', () => {
      const box = document.createElement('input');
      box.type = 'checkbox';
      document.body.append(box);
      strokes(box, scanned('ABC123'));
      expect(scans.map((scan) => scan.text)).toEqual(['ABC123']);
    });

    it('a field inside a shadow root is seen through it', () => {
      const host = document.createElement('div');
      const input = document.createElement('input');
      host.attachShadow({ mode: 'open' }).append(input);
      document.body.append(host);
      strokes(input, scanned('ABC123'));
      expect(scans).toEqual([]);
    });
  });

  it('lets the first keys reach the focused control and keeps only the ending key from it', () => {
    strokes(button, scanned('ABC123'));
    expect(reached).toEqual([...'ABC123'].map((key) => ({ key, prevented: false })));
  });

  it('leaves an Enter that ends no scan to the focused control', () => {
    strokes(button, scanned('ABC123', 120));
    expect(reached.at(-1)).toEqual({ key: 'Enter', prevented: false });
    expect(reached).toHaveLength(7);
  });

  it.each<[string, Partial<WedgeSettings>, Stroke[], string[]]>([
    [
      'a longer gap lets a slower scanner through',
      { keyGapMs: 100 },
      scanned('ABC123', 90),
      ['ABC123'],
    ],
    [
      'a shorter gap keeps out a burst that the default takes',
      { keyGapMs: 20 },
      scanned('ABC123', 30),
      [],
    ],
    ['a prefix that is named is taken off', { strip: ['QM:'] }, scanned('QM:ABC123'), ['ABC123']],
    ['a suffix that is named is taken off', { strip: ['#'] }, scanned('ABC123#'), ['ABC123']],
    ['both, with the blanks they leave', { strip: ['[', ']'] }, scanned('[ ABC123 ]'), ['ABC123']],
    ['one not named stays', { strip: ['QM:'] }, scanned('XX:ABC123'), ['XX:ABC123']],
    [
      'a code that is nothing but the prefix is no scan',
      { strip: ['QM-SCAN'] },
      scanned('QM-SCAN'),
      [],
    ],
  ])('settings: %s', (_case, change, list, expected) => {
    stopReading();
    read({ ...DEFAULT_WEDGE_SETTINGS, ...change });
    strokes(button, list);
    expect(scans.map((scan) => scan.text)).toEqual(expected);
  });

  it('reads nothing once it has stopped listening', () => {
    stopReading();
    strokes(button, scanned('ABC123'));
    expect(scans).toEqual([]);
    expect(reached.at(-1)).toEqual({ key: 'Enter', prevented: false });
  });
});
