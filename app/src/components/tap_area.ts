import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

/** A finger's width: the smallest box, in points, that a tap can be trusted to hit. */
export const MIN_TAP_SIZE = 44;

type Extra = { vertical: number; horizontal: number };

/** Where a control grows: on both sides, or (with a field close above it) only downwards. */
export type Growth = 'around' | 'down';

type Side = 'Top' | 'Bottom' | 'Left' | 'Right';
const axisOf: Record<Side, 'Vertical' | 'Horizontal'> = { Top: 'Vertical', Bottom: 'Vertical', Left: 'Horizontal', Right: 'Horizontal' };

function sideValue(style: Record<string, unknown>, kind: 'margin' | 'padding', side: Side): number {
  for (const key of [`${kind}${side}`, `${kind}${axisOf[side]}`, kind]) {
    const value = style[key];
    if (typeof value === 'number') return value;
  }
  return 0;
}

/**
 * The style grown by `extra` on each side: padding out, margin in by as much, so that the box
 * that takes the tap is larger while everything around it, and what it shows, stays in place.
 */
export function grownStyle(style: StyleProp<ViewStyle>, extra: Extra, growth: Growth = 'around'): ViewStyle {
  const flat = (StyleSheet.flatten(style) ?? {}) as ViewStyle & Record<string, unknown>;
  if (extra.vertical === 0 && extra.horizontal === 0) return flat;
  const grown: Record<string, unknown> = { ...flat };
  const down = growth === 'down';
  for (const side of ['Top', 'Bottom', 'Left', 'Right'] as const) {
    let by = axisOf[side] === 'Vertical' ? extra.vertical : extra.horizontal;
    if (down && side === 'Top') by = 0;
    if (down && side === 'Bottom') by = 2 * extra.vertical;
    if (by === 0) continue;
    grown[`padding${side}`] = sideValue(flat, 'padding', side) + by;
    grown[`margin${side}`] = sideValue(flat, 'margin', side) - by;
  }
  if (typeof flat.height === 'number') grown.height = flat.height + 2 * extra.vertical;
  if (typeof flat.width === 'number') grown.width = flat.width + 2 * extra.horizontal;
  return grown as ViewStyle;
}

/**
 * Makes a small control at least a finger wide and high without moving anything on the screen:
 * the control measures itself, and `grow` pads its style out to MIN_TAP_SIZE on each axis where
 * it falls short, with negative margins that give the space back.
 *
 *   const tap = useTapArea();
 *   <Pressable onLayout={tap.onLayout} style={tap.grow(styles.box)} ... />
 */
export function useTapArea(growth: Growth = 'around'): {
  onLayout: (event: LayoutChangeEvent) => void;
  grow: (style: StyleProp<ViewStyle>) => ViewStyle;
} {
  const [extra, setExtra] = useState<Extra>({ vertical: 0, horizontal: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setExtra((current) => {
      // What the control measures without the padding added here.
      const vertical = Math.max(0, (MIN_TAP_SIZE - (height - 2 * current.vertical)) / 2);
      const horizontal = Math.max(0, (MIN_TAP_SIZE - (width - 2 * current.horizontal)) / 2);
      const same = Math.abs(vertical - current.vertical) < 0.25 && Math.abs(horizontal - current.horizontal) < 0.25;
      return same ? current : { vertical, horizontal };
    });
  }, []);
  const grow = useCallback((style: StyleProp<ViewStyle>) => grownStyle(style, extra, growth), [extra, growth]);
  return { onLayout, grow };
}
