// Answers in the service's shapes, for the controller tests.

export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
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

const kindTypeId = { truck: '1', trailer: '2', spare: '3' } as const;

export function adJson(
  kind: keyof typeof kindTypeId,
  code: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    ad_id: '1',
    ad_type_id: kindTypeId[kind],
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
    ad_condition: 'Used',
    ad_price: '0',
    ad_address: 'Durban',
    ad_moreinfo: '',
    usercreatedBy: 'Thandi',
    unique_code: 'U-7',
    createdbyimg: 'thandi.png',
    image1: '',
    image2: '',
    image3: '',
    image4: '',
    image5: '',
    ...overrides,
  };
}

export const servicePaths = {
  profilepath: 'https://svc.test/uploads/profile/',
  adspath: 'https://svc.test/uploads/ads/',
  commonpath: 'https://svc.test/uploads/common/',
};

export function loginAnswer(
  user: Record<string, unknown> = userJson(),
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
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

export function catalogueAnswer(): Record<string, unknown> {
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
