import { smallPhotoUrl } from './photo_urls';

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
