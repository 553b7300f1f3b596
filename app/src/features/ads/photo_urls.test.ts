/*
 * Checks how photo addresses are rewritten to their smaller copies. Both functions must change
 * only addresses that end in a stored photo's name and hand back everything else untouched.
 */
import { cellPhotoUrl, smallPhotoUrl } from './photo_urls';

/**
 * Exactly 32 lowercase hex digits, as the stored-photo pattern demands; `front.jpg` fails it, and
 * so does a name that already ends in `_small`.
 */
const name = '0123456789abcdef0123456789abcdef';

it.each([
  [`http://svc.test/uploads/ads/${name}.jpg`, `http://svc.test/uploads/ads/${name}_small.jpg`],
  [`https://photos.example/pub/profile/${name}.jpg`, `https://photos.example/pub/profile/${name}_small.jpg`],
  // Pictures the service did not store have no small copy.
  ['http://svc.test/static/default_ad.png', 'http://svc.test/static/default_ad.png'],
  ['http://svc.test/uploads/profile/default_user.png', 'http://svc.test/uploads/profile/default_user.png'],
  ['http://svc.test/uploads/ads/front.jpg', 'http://svc.test/uploads/ads/front.jpg'],
  [`http://svc.test/uploads/ads/${name}_small.jpg`, `http://svc.test/uploads/ads/${name}_small.jpg`],
  ['', ''],
])('the small copy of %p is %p', (url, small) => {
  expect(smallPhotoUrl(url)).toBe(small);
});

it.each([
  [390, 1, '_c400'],
  [400, 1, '_c400'],
  [390, 2, '_c800'],
  [412, 2.625, '_c1200'],
  [430, 3, '_c1200'], // wider than the widest copy: the widest
])('a cell %p points wide at density %p gets the %p copy', (points, density, suffix) => {
  const url = `http://svc.test/uploads/ads/${name}.jpg`;
  expect(cellPhotoUrl(url, points * density)).toBe(`http://svc.test/uploads/ads/${name}${suffix}.jpg`);
});

it('leaves pictures the service did not store alone in cells too', () => {
  expect(cellPhotoUrl('http://svc.test/static/default_ad.png', 800)).toBe('http://svc.test/static/default_ad.png');
});
