import type { CDPSession, Page } from '@playwright/test';

/** How one scan is typed: the key that ends it, and the time its first key carries. */
export interface TypedScan {
  readonly end?: 'Enter' | 'Tab';
  /** When the first key is pressed, in seconds since 1970; right after the last scan if unset. */
  readonly at?: number;
}

/** What Chromium needs to press a key as a keyboard does, for the keys a scanner sends. */
function keyFields(key: string) {
  if (key === 'Enter') return { key, code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 };
  if (key === 'Tab') return { key, code: 'Tab', windowsVirtualKeyCode: 9 };
  const upper = key.toUpperCase();
  const keyCode = /^[A-Z0-9]$/.test(upper) ? upper.charCodeAt(0) : 0;
  return { key, text: key, unmodifiedText: key, windowsVirtualKeyCode: keyCode };
}

/**
 * A scanner that types each code as keystrokes (a keyboard wedge): real key presses that reach
 * the page as trusted keyboard events, each carrying the time the scanner would send it at,
 * `gapMs` apart. The page sees a scanner's pace however slowly this machine delivers the keys.
 */
export class KeyboardScanner {
  /** The time the last key sent carried, in seconds since 1970. */
  last = 0;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly gapMs: number,
  ) {}

  static async on(page: Page, gapMs = 8): Promise<KeyboardScanner> {
    return new KeyboardScanner(await page.context().newCDPSession(page), gapMs);
  }

  /** Types `code`, then Enter or Tab; answers when the first key was pressed. */
  async scan(code: string, options: TypedScan = {}): Promise<number> {
    const start = options.at ?? Math.max(Date.now() / 1000, this.last + 0.5);
    await this.keys([...code, options.end ?? 'Enter'], start, this.gapMs);
    return start;
  }

  /** Presses `keys` from `start`, `gapMs` apart: a person when the gap is a person's. */
  async keys(keys: string[], start: number, gapMs: number): Promise<void> {
    for (const [i, key] of keys.entries()) {
      const timestamp = start + (i * gapMs) / 1000;
      const fields = keyFields(key);
      await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...fields });
      await this.cdp.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        timestamp: timestamp + 0.001,
        key: fields.key,
        code: fields.code,
        windowsVirtualKeyCode: fields.windowsVirtualKeyCode,
      });
      this.last = timestamp;
    }
  }
}
