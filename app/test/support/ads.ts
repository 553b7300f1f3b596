/**
 * The one builder of the service's JSON answers, one per record kind, every field a text as the
 * service sends them:
 *
 *   truckJson({ ad_unique_code: 't-1', ad_price: '0' })   // the "ad_listing" entry of a truck
 *   truckOf({ ad_unique_code: 't-1' })                     // the record the app builds from it
 *   userJson({ is_admin: '1' }), loginAnswer(user), catalogueAnswer()
 *
 * Records are read with `photoBases()`, the photo base URLs of `Constants` (./session sets known
 * ones).
 */
import type { PhotoBases } from '../../src/models/ad_fields';
import type { AdKind } from '../../src/models/ad_kind';
import { Spare } from '../../src/models/spare';
import { Trailer } from '../../src/models/trailer';
import { Truck } from '../../src/models/truck';
import { Constants } from '../../src/utils/constants';

type Fields = Record<string, unknown>;

const kindFields: Record<AdKind, Fields> = {
  truck: {
    ad_type_id: '1',
    ad_make: 'Volvo',
    ad_model: 'FH16',
    ad_type: 'Tipper',
    ad_year: '2019',
    ad_mileage: '250000',
    ad_drive: '6x4',
    ad_transmission: 'Automatic',
    ad_fuel: 'Diesel',
  },
  trailer: { ad_type_id: '2', ad_make: 'Afrit', ad_model: 'Tautliner', ad_type: 'Tri-axle', ad_year: '2019' },
  spare: { ad_type_id: '3', ad_make: 'Bosch', ad_model: 'Injector', ad_type: 'Fuel', ad_year: '2000' },
};

/** One ad of the listing answers; the kind sets "ad_type_id" and its own make, model and type. */
export function adJson(kind: AdKind, overrides: Fields = {}): Record<string, string> {
  return {
    ad_id: '7',
    ad_unique_code: 'ad-1',
    ad_stockno: 'ST-1',
    ad_mileage: '',
    ad_drive: '',
    ad_transmission: '',
    ad_fuel: '',
    ad_condition: 'Used',
    ad_price: '150000',
    ad_address: 'Durban',
    ad_moreinfo: '',
    usercreatedBy: 'Sipho Dlamini',
    unique_code: 'owner-9',
    createdbyimg: 'owner.png',
    image1: 'front.jpg',
    image2: '',
    image3: '',
    image4: '',
    image5: '',
    ...kindFields[kind],
    ...overrides,
  } as Record<string, string>;
}

export const truckJson = (overrides: Fields = {}) => adJson('truck', overrides);
export const trailerJson = (overrides: Fields = {}) => adJson('trailer', overrides);
export const spareJson = (overrides: Fields = {}) => adJson('spare', overrides);

export const photoBases = (): PhotoBases => Constants.photoBases;

export const truckOf = (overrides: Fields = {}) => Truck.fromJson(truckJson(overrides), photoBases());
export const trailerOf = (overrides: Fields = {}) => Trailer.fromJson(trailerJson(overrides), photoBases());
export const spareOf = (overrides: Fields = {}) => Spare.fromJson(spareJson(overrides), photoBases());

/** A user record as the login and profile answers carry it. */
export function userJson(overrides: Fields = {}): Fields {
  return {
    user_id: '12',
    unique_code: 'U-7',
    name: 'Thandi',
    surname: 'Nkosi',
    company_name: '',
    mobileNo: '0821234567',
    address: 'Durban',
    about_me: 'Fleet owner',
    email: 'thandi@example.test',
    image: 'thandi.png',
    cover_image: '',
    email_active: '1',
    user_type: 'user',
    is_admin: '0',
    IsActive: '1',
    ...overrides,
  };
}

export const servicePaths = {
  profilepath: 'https://svc.test/uploads/profile/',
  adspath: 'https://svc.test/uploads/ads/',
  commonpath: 'https://svc.test/uploads/common/',
};

export function loginAnswer(user: Fields = userJson(), overrides: Fields = {}): Fields {
  return {
    token: 'tok-from-login',
    ad_type: [],
    ...servicePaths,
    userdetail: [user],
    fav_ads: [{ ad_unique_code: 'AD-1' }, { ad_unique_code: 'AD-2' }],
    ...overrides,
  };
}

const entry = (type_name: string, type_title: string) => ({ type_name, type_title });

/** The option catalogue with a few entries of every kind. */
export function catalogueAnswer(): Fields {
  return {
    options: [
      entry('truck_makes', 'Volvo,Scania'),
      entry('truck_transmissions', 'Manual'),
      entry('truck_axles', '6x4'),
      entry('truck_fuels', 'Diesel'),
      entry('truck_conditions', 'New,Used'),
      entry('trailer_makes', 'Afrit'),
      entry('trailer_conditions', 'Used'),
      entry('spare_makes', 'Bosch'),
      entry('spare_conditions', 'New'),
    ],
  };
}
