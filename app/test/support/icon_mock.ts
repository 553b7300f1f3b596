// Icon fonts load asynchronously and redraw the icon when ready, outside any act(); the tests
// look at texts and roles, not at glyphs.
export function mockIconSet() {
  return function Icon() {
    return null;
  };
}
