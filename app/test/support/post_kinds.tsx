// The three ad forms as the tests drive them: per kind, the fillings of its fields, how to open
// its add and edit forms, an ad to edit, and the calls and buttons that send. The kind's own test
// file covers what only that kind does; what every kind does runs once over `postKinds`.
import { screen } from '@testing-library/react-native';

import type { Ad } from '../../src/models/ad';
import type { AdKind } from '../../src/models/ad_kind';
import type { SparePostValues, TrailerPostValues, TruckPostValues } from '../../src/models/post_values';
import { Spare } from '../../src/models/spare';
import { Trailer } from '../../src/models/trailer';
import { Truck } from '../../src/models/truck';
import { AddSpareScreen } from '../../src/screens/add_spare_post/add_spare_screen';
import { EditSparePost } from '../../src/screens/add_spare_post/edit_spare_post';
import { AddTrailer } from '../../src/screens/add_trailer_post/add_trailer';
import { EditTrailerPost } from '../../src/screens/add_trailer_post/edit_trailer_post';
import { AddTruckPost } from '../../src/screens/add_truck_post/add_truck_post';
import { EditTruckPost } from '../../src/screens/add_truck_post/edit_truck_post';
import type { CallResult } from '../../src/services/call_result';
import { Constants } from '../../src/utils/constants';
import { photoBases, spareJson, trailerJson, truckJson } from './ads';
import { type CallName, type CallStub, stubCall } from './calls';
import {
  choose,
  type FormSteps,
  makesAndConditions,
  openForm,
  photo,
  pickPhoto,
  pickYear,
  truckCatalogue,
  typeInto,
} from './post_form';

export const front = photo('front');
export const rear = photo('rear');
export const part = photo('part');

/** Each field's filling, in the order of the form. */
export const truckSteps: FormSteps = {
  photo: () => pickPhoto(1, front),
  make: () => choose('post-make', 'Scania'),
  model: () => typeInto('post-model', 'R500'),
  type: () => typeInto('post-type', 'Tipper'),
  stockNo: () => typeInto('post-stock-no', 'ST-9'),
  year: () => pickYear(2019),
  mileage: () => typeInto('post-mileage', '420000'),
  drive: () => choose('post-drive', '6x4'),
  transmission: () => choose('post-transmission', 'Manual'),
  fuel: () => choose('post-fuel', 'Diesel'),
  condition: () => choose('post-condition', 'Used'),
  price: () => typeInto('post-price', '950000'),
  address: () => typeInto('post-address', 'Durban'),
  moreInfo: () => typeInto('post-more-info', 'One owner'),
};

export const trailerSteps: FormSteps = {
  photo: () => pickPhoto(2, rear),
  make: () => choose('post-make', 'Henred'),
  model: () => typeInto('post-model', 'Fruehauf'),
  type: () => typeInto('post-type', 'Flat deck'),
  stockNo: () => typeInto('post-stock-no', 'TR-3'),
  year: () => pickYear(2018),
  condition: () => choose('post-condition', 'Used'),
  price: () => typeInto('post-price', '180000'),
  address: () => typeInto('post-address', 'Germiston'),
  moreInfo: () => typeInto('post-more-info', ''),
};

export const spareSteps: FormSteps = {
  photo: () => pickPhoto(5, part),
  make: () => choose('post-make', 'Afrit'),
  model: () => typeInto('post-model', 'Brake drum'),
  type: () => typeInto('post-type', 'Brakes'),
  stockNo: () => typeInto('post-stock-no', 'SP-1'),
  condition: () => choose('post-condition', 'New'),
  price: () => typeInto('post-price', '2500'),
  address: () => typeInto('post-address', 'Benoni'),
  moreInfo: () => typeInto('post-more-info', 'Pair'),
};

/** Opens an add form above the user's home once its pickers can open; answers the options call's stub. */
async function openAddForm(...form: Parameters<typeof openForm>) {
  const options = await openForm(...form);
  await screen.findByRole('button', { name: 'Make, Select make' });
  return options;
}

export const openTruckAdd = () => openAddForm('getAllTruckOptions', truckCatalogue, { name: 'AddTruckPost' }, { AddTruckPost });
export const openTrailerAdd = () => openAddForm('getAllTrailerOptions', makesAndConditions, { name: 'AddTrailer' }, { AddTrailer });
export const openSpareAdd = () =>
  openAddForm('getAllSpareOptions', makesAndConditions, { name: 'AddSpareScreen' }, { AddSpareScreen });

export function truckOf(overrides: Record<string, unknown> = {}) {
  Constants.adPhotoUrl = 'https://svc.test/uploads/ads/';
  return Truck.fromJson(
    truckJson({
      ad_unique_code: 'AD-7',
      ad_make: 'Scania',
      ad_model: 'R500',
      ad_stockno: 'ST-9',
      ad_mileage: '420000',
      ad_transmission: 'Manual',
      ad_drive: '6x4',
      ad_fuel: 'Diesel',
      ad_condition: 'Used',
      ad_price: '950000',
      ad_moreinfo: 'One owner',
      image1: '',
      image2: 'side.jpg',
      ...overrides,
    }),
    photoBases(),
  );
}

export const trailerOf = (overrides: Record<string, unknown> = {}) =>
  Trailer.fromJson(trailerJson({ ad_unique_code: 'AD-9', ad_make: 'Afrit', ad_condition: 'Used', ad_price: '180000', ...overrides }), photoBases());

export const spareOf = (overrides: Record<string, unknown> = {}) =>
  Spare.fromJson(spareJson({ ad_unique_code: 'AD-5', ad_make: 'Henred', ad_condition: 'New', ad_price: '2500', ...overrides }), photoBases());

/** Opens the edit form of `truck` above the user's home; answers the options call's stub. */
export const openTruckEdit = (truck: Truck) =>
  openForm('getAllTruckOptions', truckCatalogue, { name: 'EditTruckPost', params: { truck } }, { EditTruckPost });

export const openTrailerEdit = (trailer: Trailer) =>
  openForm('getAllTrailerOptions', makesAndConditions, { name: 'EditTrailerPost', params: { trailer } }, { EditTrailerPost });

export async function openSpareEdit(spare: Spare) {
  await openForm('getAllSpareOptions', makesAndConditions, { name: 'EditSparePost', params: { spare } }, { EditSparePost });
  await screen.findByRole('button', { name: 'Condition, New' });
}

type AnyPostValues = TruckPostValues | TrailerPostValues | SparePostValues;

/** What the tests that run over every kind need of one. */
export interface PostKind {
  kind: AdKind;
  steps: FormSteps;
  /** The price that `steps` types. */
  typedPrice: string;
  openAdd: () => Promise<unknown>;
  /** An ad of the kind with a photo in slot 2, opened in its edit form once its pickers are set. */
  openEditWithPhoto: () => Promise<unknown>;
  stubPost: (answer: CallResult) => CallStub<[AnyPostValues]>;
  stubEdit: (answer: CallResult) => CallStub<[Ad, AnyPostValues]>;
  addTitle: string;
  editTitle: string;
}

const stub = <A extends unknown[]>(name: CallName) => (answer: CallResult) => stubCall<A>(name, answer);

export const postKinds: readonly PostKind[] = [
  {
    kind: 'truck',
    steps: truckSteps,
    typedPrice: '950000',
    openAdd: openTruckAdd,
    openEditWithPhoto: async () => {
      await openTruckEdit(truckOf());
      await screen.findByRole('button', { name: 'Make, Scania' });
    },
    stubPost: stub('postTruckAdd'),
    stubEdit: stub('editTruckAdd'),
    addTitle: 'Add Truck',
    editTitle: 'Edit Truck',
  },
  {
    kind: 'trailer',
    steps: trailerSteps,
    typedPrice: '180000',
    openAdd: openTrailerAdd,
    openEditWithPhoto: async () => {
      await openTrailerEdit(trailerOf({ image1: '', image2: 'side.jpg' }));
      await screen.findByRole('button', { name: 'Make, Afrit' });
    },
    stubPost: stub('postTrailerAdd'),
    stubEdit: stub('editTrailerAdd'),
    addTitle: 'Add Trailer',
    editTitle: 'Edit Trailer',
  },
  {
    kind: 'spare',
    steps: spareSteps,
    typedPrice: '2500',
    openAdd: openSpareAdd,
    openEditWithPhoto: () => openSpareEdit(spareOf({ image1: '', image2: 'side.jpg' })),
    stubPost: stub('postSpareAdd'),
    stubEdit: stub('editSpareAd'),
    addTitle: 'Add Spare',
    editTitle: 'Edit Spare',
  },
];
