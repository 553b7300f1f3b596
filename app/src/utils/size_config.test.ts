import { SizeConfig, stylesForScreenSize } from './size_config';

it('builds size-made styles once per screen size and anew when the size changes', () => {
  const build = jest.fn(() => ({ width: SizeConfig.blockSizeHorizontal * 50 }));
  const styles = stylesForScreenSize(build);
  new SizeConfig().init({ width: 400, height: 800 });
  expect(styles()).toEqual({ width: 200 });
  expect(styles()).toBe(styles());
  // A browser window resized to another size of the same area still counts as a new size.
  new SizeConfig().init({ width: 800, height: 400 });
  expect(styles()).toEqual({ width: 400 });
  expect(build).toHaveBeenCalledTimes(2);
});
