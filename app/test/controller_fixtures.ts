// Older names of the fixtures in ./support/ads, kept only until the tests that still import
// them move there: new tests import ./support/ads.
import { adJson as adOfKind, type AdKind } from './support/ads';

export { catalogueAnswer, loginAnswer, servicePaths, userJson } from './support/ads';

export function adJson(kind: AdKind, code: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The values these tests were written against.
  return adOfKind(kind, {
    ad_id: '1',
    ad_unique_code: code,
    ad_make: 'Volvo',
    ad_model: 'FH',
    ad_type: 'Tipper',
    ad_stockno: 'S-1',
    ad_year: kind === 'spare' ? '2000' : '2019',
    ad_mileage: kind === 'truck' ? '420000' : '',
    ad_drive: kind === 'truck' ? '6x4' : '',
    ad_transmission: kind === 'truck' ? 'Manual' : '',
    ad_fuel: kind === 'truck' ? 'Diesel' : '',
    ad_price: '0',
    usercreatedBy: 'Thandi',
    unique_code: 'U-7',
    createdbyimg: 'thandi.png',
    image1: '',
    ...overrides,
  });
}
