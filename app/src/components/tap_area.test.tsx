/*
 * Checks the arithmetic that enlarges a control's tap box: the padding a side gains is taken from
 * its margin, and a fixed width or height grows by both sides' share.
 */
import { grownStyle } from './tap_area';

describe('grownStyle', () => {
  it.each([
    ['nothing to grow', { marginTop: 8 }, { vertical: 0, horizontal: 0 }, { marginTop: 8 }],
    [
      'a short box with its own top margin',
      { marginTop: 8, paddingHorizontal: 4 },
      { vertical: 13.5, horizontal: 0 },
      { marginTop: -5.5, marginBottom: -13.5, paddingTop: 13.5, paddingBottom: 13.5, paddingHorizontal: 4 },
    ],
    [
      'a small icon of fixed size',
      { width: 30, height: 30, margin: 2 },
      { vertical: 7, horizontal: 7 },
      { width: 44, height: 44, margin: 2, marginTop: -5, marginBottom: -5, marginLeft: -5, marginRight: -5, paddingTop: 7, paddingBottom: 7, paddingLeft: 7, paddingRight: 7 },
    ],
  ])('%s', (_case, style, extra, expected) => {
    expect(grownStyle(style, extra)).toEqual(expected);
  });

  it('grows only downwards when asked', () => {
    // The top's share moves to the bottom: 2 × 10 = 20 of padding, with margin 0 - 20 = -20, and
    // marginTop keeps its 8.
    expect(grownStyle({ marginTop: 8 }, { vertical: 10, horizontal: 0 }, 'down')).toEqual({ marginTop: 8, marginBottom: -20, paddingBottom: 20 });
  });
});
