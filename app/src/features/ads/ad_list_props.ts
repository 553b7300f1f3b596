/**
 * How the ad lists virtualise: only the first few cells are drawn at once and cells far from the
 * screen are dropped, so a list costs what is on screen, however many ads the answer holds.
 */
export const AD_LIST_PROPS = {
  initialNumToRender: 3,
  maxToRenderPerBatch: 4,
  windowSize: 7,
  removeClippedSubviews: true,
} as const;
