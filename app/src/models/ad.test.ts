import { adFromJson } from './ad';
import { type PhotoBases, priceText } from './ad_fields';
import { Spare } from './spare';
import { Trailer } from './trailer';
import { Truck } from './truck';
import { truckJson } from '../../test/support/ads';

const ADS = 'https://svc.test/uploads/ads/';
const PROFILE = 'https://svc.test/uploads/profile/';
const PLACEHOLDER = 'https://svc.test/static/default_ad.png';
// The records read their URLs from what they are handed, not from the session.
const bases: PhotoBases = { adPhotoUrl: ADS, profilePhotoUrl: PROFILE, defaultAdImageUrl: PLACEHOLDER };

// A truck whose fields all differ from one another, so that a field read from the wrong key shows.
const adJson = (overrides: Record<string, unknown> = {}) =>
  truckJson({
    ad_id: '9',
    ad_unique_code: 'AD-9',
    ad_stockno: 'S-1',
    ad_mileage: '420000',
    ad_price: '0',
    ad_moreinfo: 'Serviced',
    usercreatedBy: 'Sipho',
    unique_code: 'U-2',
    createdbyimg: 'sipho.png',
    image1: '',
    ...overrides,
  });

describe('ad records', () => {
  it('reads a truck with every field', () => {
    const truck = Truck.fromJson(adJson({ image1: 'a.jpg' }), bases);
    expect(truck).toMatchObject({
      adCode: 'AD-9',
      make: 'Volvo',
      model: 'FH16',
      type: 'Tipper',
      stockNo: 'S-1',
      year: '2019',
      mileage: '420000',
      drive: '6x4',
      transmission: 'Automatic',
      fuel: 'Diesel',
      condition: 'Used',
      price: '0',
      address: 'Durban',
      moreInfo: 'Serviced',
      ownerName: 'Sipho',
      ownerCode: 'U-2',
      ownerPhotoUrl: PROFILE + 'sipho.png',
      imageUrls: [ADS + 'a.jpg'],
      image1Url: ADS + 'a.jpg',
    });
  });

  it('uses the placeholder and five empty slots for an ad without photos', () => {
    const truck = Truck.fromJson(adJson(), bases);
    expect(truck.imageUrls).toEqual([PLACEHOLDER]);
    expect([truck.image1Url, truck.image2Url, truck.image3Url, truck.image4Url, truck.image5Url]).toEqual(
      ['', '', '', '', ''],
    );
  });

  it('keeps the slot of a photo in slot 3 while the viewing list has no gaps', () => {
    const spare = Spare.fromJson(adJson({ ad_type_id: '3', image3: 'c.jpg' }), bases);
    expect(spare.imageUrls).toEqual([ADS + 'c.jpg']);
    expect([spare.image1Url, spare.image2Url, spare.image3Url, spare.image4Url, spare.image5Url]).toEqual(
      ['', '', ADS + 'c.jpg', '', ''],
    );
  });

  it('gives the bare base URL for an owner without a photo', () => {
    expect(Trailer.fromJson(adJson({ createdbyimg: '' }), bases).ownerPhotoUrl).toBe(PROFILE);
  });

  it.each([
    ['a trailer without ad_fuel', () => Trailer.fromJson(adJson({ ad_fuel: undefined }), bases)],
    ['a spare without ad_year', () => Spare.fromJson(adJson({ ad_year: undefined }), bases)],
    ['a truck with a numeric price', () => Truck.fromJson(adJson({ ad_price: 0 }), bases)],
    ['a null photo name', () => Truck.fromJson(adJson({ image2: null }), bases)],
    ['a missing ad_id', () => Truck.fromJson(adJson({ ad_id: undefined }), bases)],
    ['a numeric kind', () => adFromJson(adJson({ ad_type_id: 1 }), bases)],
  ])('fails for %s', (_label, build) => {
    expect(build).toThrow();
  });

  it.each([
    ['1', Truck],
    ['2', Trailer],
    ['3', Spare],
    ['4', Spare],
    ['', Spare],
  ])('makes ad_type_id "%s" a %p', (typeId, kind) => {
    expect(adFromJson(adJson({ ad_type_id: typeId }), bases)).toBeInstanceOf(kind);
  });

  it.each([
    ['0', 'Contact for price'],
    ['0.00', '0.00 ZAR'],
    ['125000', '125000 ZAR'],
  ])('shows the price %s as "%s"', (price, shown) => {
    expect(priceText(price)).toBe(shown);
  });
});
