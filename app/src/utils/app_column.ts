/**
 * The widest phone the screens are drawn for. A browser window wider than this (a desktop, a
 * tablet) shows the app as a centred column of this width, so that every screen keeps the
 * proportions it has on a phone instead of stretching over the whole window.
 */
export const COLUMN_WIDTH = 480;

export interface Size {
  width: number;
  height: number;
}

/** The area the app is drawn in inside a browser window of the given size. */
export function columnSize(window: Size): Size {
  return { width: Math.min(window.width, COLUMN_WIDTH), height: window.height };
}
