import type { AdKind } from './ad_kind';
import {
  type AdFilters,
  filterChips,
  filterFields,
  filterProblems,
  filtersFromQuery,
  filtersToQuery,
  NO_FILTERS,
  showButtonText,
  toggledListValue,
  withSort,
  withValue,
} from './ad_filters';

const filters = (values: AdFilters['values'], sort: AdFilters['sort'] = 'newest'): AdFilters => ({ values, sort });

describe('filterFields', () => {
  it('asks for nothing without filters, so the listing request stays as it was', () => {
    expect(filterFields('truck', NO_FILTERS)).toEqual({});
    expect(filterFields(undefined, NO_FILTERS)).toEqual({});
  });

  it.each<[string, AdKind | undefined, AdFilters, Record<string, string>]>([
    [
      'a truck listing by make, price and order',
      'truck',
      filters({ make: 'Volvo,Scania', price_max: '900000', licence: 'C' }, 'price_asc'),
      { f_make: 'Volvo,Scania', f_price_max: '900000', f_licence: 'C', sort: 'price_asc' },
    ],
    ['a spare by part number as typed', 'spare', filters({ part_no: 'A 457-180.01/09', fits: 'Actros' }), { f_part_no: 'A 457-180.01/09', f_fits: 'Actros' }],
    ['the spares that fit the user\'s trucks', 'spare', filters({ fits_mine: '1' }), { f_fits_mine: '1' }],
    ['"Fits my trucks" is no filter of trucks', 'truck', filters({ fits_mine: '1' }), {}],
    // A filter of another kind, left over from an earlier choice, is never sent.
    ['a trailer listing leaves out the truck filters', 'trailer', filters({ body: 'Tipper', axles: '3' }), { f_axles: '3' }],
    ['a search of every kind sends only what every kind has', undefined, filters({ make: 'Volvo', province: 'Gauteng' }), { f_province: 'Gauteng' }],
    ['whose ads, in every listing and the search', undefined, filters({ seller: 'verified' }), { f_seller: 'verified' }],
  ])('%s', (_name, kind, chosen, fields) => {
    expect(filterFields(kind, chosen)).toEqual(fields);
  });
});

describe('the address of a listing', () => {
  it('reads and writes the address of a shared list', () => {
    const query = 'make=Volvo,Scania&price_max=900000&sort=price_asc';
    const read = filtersFromQuery('truck', query);
    expect(read).toEqual(filters({ make: 'Volvo,Scania', price_max: '900000' }, 'price_asc'));
    expect(filtersToQuery('truck', read)).toBe(query);
  });

  it('round-trips values with blanks and other signs inside them', () => {
    const chosen = filters({ make: 'Mercedes-Benz,UD Trucks', province: 'KwaZulu-Natal', body: 'Truck tractor' }, 'year_desc');
    const query = filtersToQuery('truck', chosen);
    expect(query).toBe('make=Mercedes-Benz,UD+Trucks&body=Truck+tractor&province=KwaZulu-Natal&sort=year_desc');
    expect(filtersFromQuery('truck', query)).toEqual(chosen);
    const part = filters({ part_no: 'A 457/180 & 01' });
    expect(filtersFromQuery('spare', filtersToQuery('spare', part))).toEqual(part);
  });

  it.each<[string, AdKind, string, AdFilters]>([
    ['unknown keys and a filter of another kind', 'trailer', 'colour=red&body=Tipper&axles=3', filters({ axles: '3' })],
    ['numbers that are not whole or out of bounds', 'truck', 'price_min=12.5&year_min=1850&gvm_max=16000', filters({ gvm_max: '16000' })],
    ['an unknown order, or one the kind has not', 'spare', 'sort=mileage_asc', NO_FILTERS],
    ['a seller kind the service does not know', 'trailer', 'seller=company&axles=2', filters({ axles: '2' })],
    ['a licence code that does not exist', 'truck', 'licence=D', NO_FILTERS],
    ['broken escapes', 'truck', 'make=%E0%A4%A&fuel=Diesel', filters({ fuel: 'Diesel' })],
    ['a part number without a letter or digit', 'spare', 'part_no=--', NO_FILTERS],
    ['"Fits my trucks" other than "1"', 'spare', 'fits_mine=yes', NO_FILTERS],
  ])('drops %s', (_name, kind, query, expected) => {
    expect(filtersFromQuery(kind, query)).toEqual(expected);
  });
});

describe('filterChips', () => {
  const chosen = filters({ make: 'Volvo,Scania', price_max: '900000', licence: 'C1' }, 'price_asc');

  it('shows one chip per list value, then the others, the order last', () => {
    expect(filterChips('truck', chosen).map((c) => c.text)).toEqual([
      'Volvo',
      'Scania',
      'Up to 900,000 ZAR',
      'Licence C1',
      'Lowest price first',
    ]);
  });

  it('names the seller kind in words', () => {
    expect(filterChips('spare', filters({ seller: 'private' })).map((c) => c.text)).toEqual(['Private sellers']);
  });

  it('takes away only its own filter', () => {
    const [volvo, , price, , sort] = filterChips('truck', chosen);
    expect(volvo!.remove(chosen)).toEqual(filters({ make: 'Scania', price_max: '900000', licence: 'C1' }, 'price_asc'));
    expect(price!.remove(chosen).values).toEqual({ make: 'Volvo,Scania', licence: 'C1' });
    expect(sort!.remove(chosen).sort).toBe('newest');
  });
});

describe('changing filters', () => {
  it('ticks and unticks list values and drops an emptied filter', () => {
    let f = toggledListValue(NO_FILTERS, 'make', 'Volvo');
    f = toggledListValue(f, 'make', 'MAN');
    expect(f.values.make).toBe('Volvo,MAN');
    f = toggledListValue(toggledListValue(f, 'make', 'Volvo'), 'make', 'MAN');
    expect(f.values).toEqual({});
    expect(withValue(withSort(f, 'price_desc'), 'price_min', '').values).toEqual({});
  });
});

describe('filterProblems', () => {
  it.each<[string, AdKind, AdFilters['values'], Record<string, string>]>([
    ['bounds are inclusive', 'truck', { year_min: '1900', year_max: '2100', gvm_min: '1', hours_max: '9999999' }, {}],
    ['a year before 1900', 'truck', { year_min: '1899' }, { year_min: 'From 1,900 to 2,100' }],
    ['no trailer has ten axles', 'trailer', { axles: '10' }, { axles: 'From 1 to 9' }],
    ['a lower price above the upper one', 'truck', { price_min: '500', price_max: '400' }, { price_min: 'More than the upper bound' }],
    ['equal bounds are fine', 'trailer', { price_min: '400', price_max: '400' }, {}],
    ['a part number of signs only', 'spare', { part_no: ' - / ' }, { part_no: 'Type its letters and digits' }],
  ])('%s', (_name, kind, values, problems) => {
    expect(filterProblems(kind, filters(values))).toEqual(problems);
  });
});

it.each<[AdKind | undefined, number | undefined, string, boolean?]>([
  ['truck', 1204, 'Show 1,204 trucks'],
  ['truck', 1, 'Show 1 truck'],
  ['trailer', 0, 'Show 0 trailers'],
  ['spare', undefined, 'Show spares'],
  [undefined, 2500000, 'Show 2,500,000 ads'],
  ['truck', 1000, 'Show 1,000+ trucks', true],
])('the button for %s with %s matches says "%s"', (kind, total, text, atLeast = false) => {
  expect(showButtonText(kind, total, atLeast)).toBe(text);
});
