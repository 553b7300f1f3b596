import type { AdTypeId } from './ad_kind';
import { parseOptionCatalogue } from './option_catalogue';

const entry = (type_name: string, type_title: unknown) => ({ type_name, type_title });

const fullTruck = [
  entry('truck_makes', 'Volvo,Scania'),
  entry('truck_transmissions', 'Manual,Automatic'),
  entry('truck_axles', '6x4'),
  entry('truck_fuels', 'Diesel'),
  entry('truck_conditions', 'New,Used'),
];

describe('parseOptionCatalogue', () => {
  it('gives every truck list under its result key, in catalogue order', () => {
    const result = parseOptionCatalogue({ options: fullTruck }, '1');
    expect(Object.keys(result)).toEqual(['Status', 'Makes', 'Transmissions', 'Axle', 'Fuel', 'Condition', 'Bodies', 'Emissions']);
    expect(result).toEqual({
      Status: 'Success',
      Makes: ['Volvo', 'Scania'],
      Transmissions: ['Manual', 'Automatic'],
      Axle: ['6x4'],
      Fuel: ['Diesel'],
      Condition: ['New', 'Used'],
      // A catalogue from before the bodies and emission classes offers none.
      Bodies: [],
      Emissions: [],
    });
  });

  it.each<[string, unknown, AdTypeId, Record<string, unknown>]>([
    [
      'a trailer answer that also carries truck entries yields only the trailer lists',
      { options: [...fullTruck, entry('trailer_makes', 'Afrit'), entry('trailer_conditions', 'Used')] },
      '2',
      { Status: 'Success', Makes: ['Afrit'], Condition: ['Used'], TrailerTypes: [] },
    ],
    [
      'the first of two entries with the same name wins',
      {
        options: [
          entry('spare_makes', 'First'),
          entry('spare_conditions', 'New'),
          entry('spare_makes', 'Second'),
        ],
      },
      '3',
      { Status: 'Success', Makes: ['First'], Condition: ['New'] },
    ],
    [
      'blanks, empty values and duplicates are kept exactly',
      { options: [entry('spare_makes', 'A, B,,A'), entry('spare_conditions', '')] },
      '3',
      { Status: 'Success', Makes: ['A', ' B', '', 'A'], Condition: [''] },
    ],
    [
      'a title that is not text is read as its text form',
      { options: [entry('trailer_makes', 2020), entry('trailer_conditions', true)] },
      '2',
      { Status: 'Success', Makes: ['2020'], Condition: ['true'], TrailerTypes: [] },
    ],
    [
      'a title that is null or missing is read as the text form of null, not as a broken catalogue',
      { options: [entry('spare_makes', null), { type_name: 'spare_conditions' }] },
      '3',
      { Status: 'Success', Makes: ['null'], Condition: ['null'] },
    ],
  ])('%s', (_name, answer, kind, expected) => {
    expect(parseOptionCatalogue(answer, kind)).toEqual(expected);
  });

  it.each<[string, unknown, AdTypeId]>([
    ['a truck answer without truck_fuels', { options: fullTruck.filter((e) => e.type_name !== 'truck_fuels') }, '1'],
    ['an answer without options', { option: [] }, '2'],
    ['options that is not an array', { options: { type_name: 'spare_makes' } }, '3'],
    ['an answer that is an array', [entry('spare_makes', 'A'), entry('spare_conditions', 'B')], '3'],
    ['entries named by other kinds only', { options: fullTruck }, '3'],
  ])('fails the whole catalogue for %s', (_name, answer, kind) => {
    expect(() => parseOptionCatalogue(answer, kind)).toThrow();
  });
});
