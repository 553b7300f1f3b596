// What a journey needs from a browser, whichever engine and protocol drives it: open a page, run a
// function in it, press and type as a user does (real input events at screen positions, not
// calls on the element), and take a screenshot.

/** A function run in the page: self-contained (no closure), its arguments and result JSON. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R;

export interface Viewport {
  width: number;
  height: number;
}

export interface Browser {
  readonly engine: string;
  /** Browser name and version, for the run's log. */
  readonly version: string;
  goto(url: string): Promise<void>;
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** A primary-button press and release at a point of the viewport. */
  clickAt(x: number, y: number): Promise<void>;
  /** Types into the element that has the keyboard focus, key by key. */
  typeText(text: string): Promise<void>;
  pressEnter(): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** The viewport the engines' journeys run in: a large phone, where the add button once hid a card's star. */
export const phoneViewport: Viewport = { width: 447, height: 824 };
