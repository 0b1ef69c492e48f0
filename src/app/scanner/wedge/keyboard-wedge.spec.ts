import { TestBed } from '@angular/core/testing';
import { typeScan } from '../../../testing/wedge-keys';
import { DEFAULT_WEDGE_SETTINGS, WedgeScan } from './keyboard-wedge-reader';
import { KeyboardWedge, WEDGE_SETTINGS } from './keyboard-wedge';

describe('KeyboardWedge', () => {
  const got: [string, string][] = [];
  const receiver = (name: string) => (scan: WedgeScan) => got.push([name, scan.text]);

  beforeEach(() => (got.length = 0));

  it('reads the build’s settings: a 50 ms gap and nothing stripped', () => {
    expect(TestBed.inject(WEDGE_SETTINGS)).toEqual({ keyGapMs: 50, minKeys: 6, strip: [] });
  });

  it('hands each scan to the screen that took them last, and back when it lets go', () => {
    const wedge = TestBed.inject(KeyboardWedge);
    const releaseLogin = wedge.take(receiver('login'));
    typeScan(document.body, 'K7Q2M9XW');
    const releaseRegister = wedge.take(receiver('register'));
    typeScan(document.body, 'P4TR8WZ2', { at: 2000 });
    // The screen left first lets go after the next one has taken the scans.
    releaseLogin();
    typeScan(document.body, 'C5VJD2AB', { at: 3000 });
    releaseRegister();
    const ending = typeScan(document.body, 'N0B0DY00', { at: 4000 });
    expect(got).toEqual([
      ['login', 'K7Q2M9XW'],
      ['register', 'P4TR8WZ2'],
      ['register', 'C5VJD2AB'],
    ]);
    // With no screen taking scans, the keys are not even looked at.
    expect(ending.defaultPrevented).toBe(false);
  });

  it('keeps the Enter that ends a scan from the page', () => {
    const release = TestBed.inject(KeyboardWedge).take(receiver('login'));
    expect(typeScan(document.body, 'K7Q2M9XW').defaultPrevented).toBe(true);
    expect(typeScan(document.body, 'K7Q2M9XW', { at: 5000, gapMs: 120 }).defaultPrevented).toBe(
      false,
    );
    release();
  });

  it('takes a slower scanner when the build sets a longer gap, and strips what it names', () => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: WEDGE_SETTINGS,
          useValue: { ...DEFAULT_WEDGE_SETTINGS, keyGapMs: 120, strip: ['QM:'] },
        },
      ],
    });
    const release = TestBed.inject(KeyboardWedge).take(receiver('login'));
    typeScan(document.body, 'QM:K7Q2M9XW', { gapMs: 110 });
    release();
    expect(got).toEqual([['login', 'K7Q2M9XW']]);
  });
});
