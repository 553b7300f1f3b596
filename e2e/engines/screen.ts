// What a user does and sees, over any engine: every step waits for a state on the screen (an
// element shown, a text, a label), never for a fixed time. A press goes where the user's finger
// would, at the middle of the element, and only once the element is shown, in view, still and on
// top there: a press on something that another element covers fails and names what covers it.
import type { Browser } from './browser.ts';

/** A data-testid, or a CSS selector with the accessible name (aria-label, else the text) to match. */
export type Target = string | { css: string; name?: string };

interface Probe {
  state: 'absent' | 'scrolled' | 'covered' | 'ready';
  by?: string;
  rect?: [number, number, number, number];
  x?: number;
  y?: number;
}

const selectorOf = (target: Target) =>
  typeof target === 'string' ? { css: `[data-testid="${target}"]`, name: null } : { css: target.css, name: target.name ?? null };

const describe = (target: Target) =>
  typeof target === 'string' ? `[data-testid="${target}"]` : `${target.css}${target.name ? ` named "${target.name}"` : ''}`;

/**
 * In the page: the first shown element for the selector (and name), and whether a press at its
 * middle (or at the offset from its top left) would reach it. Self-contained: it runs in the page.
 */
function probeInPage(css: string, name: string | null, offset: { x: number; y: number } | null, scroll: boolean): Probe {
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  const el = Array.from(document.querySelectorAll(css)).find((e) => shown(e) && (name === null || nameOf(e) === name));
  if (!el) return { state: 'absent' };
  const r = el.getBoundingClientRect();
  const x = offset ? r.left + offset.x : r.left + r.width / 2;
  const y = offset ? r.top + offset.y : r.top + r.height / 2;
  if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) {
    if (!scroll) return { state: 'covered', by: 'the edge of the window' };
    el.scrollIntoView({ block: 'center', inline: 'center' });
    return { state: 'scrolled' };
  }
  const rect: [number, number, number, number] = [r.left, r.top, r.width, r.height];
  const hit = document.elementFromPoint(x, y);
  if (!hit || !(hit === el || el.contains(hit))) {
    // Clipped by a scrolling parent (under a bar, past the list's end): into view the least way,
    // which leaves an element that is wholly in view, and really covered, where it is.
    if (scroll) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const holder = hit?.closest('[data-testid]');
    const label = hit?.closest('[aria-label]')?.getAttribute('aria-label');
    const by = holder ? `[data-testid="${holder.getAttribute('data-testid')}"]` : (hit?.tagName.toLowerCase() ?? 'nothing');
    return { state: 'covered', by: label ? `${by} ("${label}")` : by, rect };
  }
  return { state: 'ready', rect, x, y };
}

export class Screen {
  constructor(
    readonly browser: Browser,
    readonly baseUrl: string,
    private readonly timeoutMs = 15_000,
  ) {}

  async open(path: string): Promise<void> {
    await this.browser.goto(`${this.baseUrl}${path}`);
  }

  /** Polls the page until `check` gives a value other than undefined, or fails saying `what`. */
  async until<T>(what: string, check: () => Promise<T | undefined>, timeoutMs = this.timeoutMs): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last = '';
    for (;;) {
      try {
        const value = await check();
        // A page function's undefined comes back as null over WebDriver.
        if (value !== undefined && value !== null) return value;
      } catch (error) {
        last = error instanceof Error ? error.message : String(error);
      }
      if (Date.now() > deadline) throw new Error(`${this.browser.engine}: waited ${timeoutMs / 1000} s for ${what}${last ? ` (${last})` : ''}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  private probe(target: Target, offset: { x: number; y: number } | null = null, scroll = false) {
    const { css, name } = selectorOf(target);
    return this.browser.evaluate(probeInPage, css, name, offset, scroll);
  }

  /** Waits until the element is shown (anywhere in the page's layout, not necessarily in view). */
  async shown(target: Target, timeoutMs?: number): Promise<void> {
    await this.until(`${describe(target)} to be shown`, async () => ((await this.probe(target)).state === 'absent' ? undefined : true), timeoutMs);
  }

  /** Waits until no element of the target is shown. */
  async gone(target: Target): Promise<void> {
    await this.until(`${describe(target)} to go`, async () => ((await this.probe(target)).state === 'absent' ? true : undefined));
  }

  /**
   * Presses the element as a user would: brought into view, left to settle (the same box twice
   * in a row, so that a sliding screen has arrived), and uncovered at the point pressed.
   */
  async tap(target: Target, offset?: { x: number; y: number }): Promise<void> {
    let last: Probe = { state: 'absent' };
    let previous = '';
    const point = await this.until(
      `${describe(target)} to be pressable`,
      async () => {
        last = await this.probe(target, offset ?? null, true);
        const box = JSON.stringify(last.rect);
        const settled = last.state === 'ready' && box === previous;
        previous = box;
        return settled ? { x: last.x!, y: last.y! } : undefined;
      },
    ).catch((error: Error) => {
      throw new Error(last.state === 'covered' ? `${error.message}: it is covered by ${last.by}` : error.message);
    });
    await this.browser.clickAt(point.x, point.y);
  }

  /** Presses a text field and types into it once it has the keyboard focus. */
  async fill(testId: string, text: string): Promise<void> {
    await this.tap(testId);
    await this.until(`${testId} to have the focus`, async () =>
      (await this.browser.evaluate(
        (id: string) => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === id,
        testId,
      ))
        ? true
        : undefined,
    );
    await this.browser.typeText(text);
    await this.until(`${testId} to hold "${text}"`, async () => ((await this.value(testId)).includes(text) ? true : undefined));
  }

  async value(testId: string): Promise<string> {
    return this.browser.evaluate(
      (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value ?? '',
      testId,
    );
  }

  /** The text of the first shown element of the test id ('' while there is none). */
  async text(testId: string): Promise<string> {
    return this.browser.evaluate((id: string) => {
      const el = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find((e) => e.getBoundingClientRect().height > 0);
      return (el as HTMLElement | undefined)?.innerText.trim() ?? '';
    }, testId);
  }

  async attribute(testId: string, name: string): Promise<string | null> {
    return this.browser.evaluate(
      (id: string, attr: string) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute(attr) ?? null,
      testId,
      name,
    );
  }

  /** The test ids of the shown elements whose test id matches the pattern, in page order. */
  async testIds(pattern: RegExp): Promise<string[]> {
    const all = await this.browser.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid]'))
        .filter((el) => el.getBoundingClientRect().height > 0)
        .map((el) => el.getAttribute('data-testid') ?? ''),
    );
    return all.filter((id) => pattern.test(id));
  }

  /** Waits until the element's text is exactly `expected`. */
  async hasText(testId: string, expected: string): Promise<void> {
    let seen = '';
    await this.until(`${testId} to read "${expected}"`, async () => {
      seen = await this.text(testId);
      return seen === expected ? true : undefined;
    }).catch((error: Error) => {
      throw new Error(`${error.message}; it reads "${seen}"`);
    });
  }

  /** Waits until the element's attribute is `expected`. */
  async hasAttribute(testId: string, name: string, expected: string): Promise<void> {
    let seen: string | null = null;
    await this.until(`${testId} to have ${name}="${expected}"`, async () => {
      seen = await this.attribute(testId, name);
      return seen === expected ? true : undefined;
    }).catch((error: Error) => {
      throw new Error(`${error.message}; it has "${seen}"`);
    });
  }

  /**
   * Picks a file for the next file chooser the page opens. The browser's own dialog cannot be
   * driven here: under automation it closes at once, as if the user cancelled it. So the
   * chooser's input is caught when it is clicked, that cancel is kept from it, and it is given the
   * file and told of the change, as the dialog would. `trigger` is pressed to open the chooser.
   */
  async pickFile(trigger: Target, file: { name: string; type: string; bytes: Buffer }): Promise<void> {
    await this.browser.evaluate(() => {
      const w = window as unknown as { tarvoChoosers?: HTMLInputElement[] };
      if (w.tarvoChoosers) return;
      const caught: HTMLInputElement[] = [];
      const ours = new WeakSet<EventTarget>();
      w.tarvoChoosers = caught;
      const isChooser = (target: EventTarget | null): target is HTMLInputElement =>
        target instanceof HTMLInputElement && target.type === 'file';
      window.addEventListener(
        'click',
        (event) => {
          if (!isChooser(event.target)) return;
          caught.push(event.target);
          ours.add(event.target);
        },
        true,
      );
      window.addEventListener(
        'cancel',
        (event) => {
          if (event.target && ours.has(event.target)) event.stopImmediatePropagation();
        },
        true,
      );
    });
    await this.tap(trigger);
    await this.until('the file chooser to open', async () =>
      (await this.browser.evaluate(() => ((window as unknown as { tarvoChoosers: unknown[] }).tarvoChoosers.length > 0 ? true : undefined))),
    );
    await this.browser.evaluate(
      (name: string, type: string, base64: string) => {
        const input = (window as unknown as { tarvoChoosers: HTMLInputElement[] }).tarvoChoosers.shift()!;
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], name, { type }));
        input.files = transfer.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
      },
      file.name,
      file.type,
      file.bytes.toString('base64'),
    );
  }
}
