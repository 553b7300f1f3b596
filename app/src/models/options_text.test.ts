import { spareOptionsText, trailerOptionsText, truckOptionsText } from './options_text';

describe('options texts', () => {
  it.each([
    [
      'truck, with its two double blanks',
      truckOptionsText(['Volvo', 'MAN'], ['Manual'], ['6x4', '4x2'], ['Diesel'], ['New', 'Used']),
      '[ {"option" : "truck_makes", "value" : "Volvo,MAN"},  {"option" : "truck_transmissions", "value" : "Manual"}, ' +
        '{"option" : "truck_axles", "value" : "6x4,4x2"}, {"option" : "truck_fuels", "value" : "Diesel"},  ' +
        '{"option" : "truck_conditions", "value" : "New,Used"} ]',
    ],
    [
      'trailer with no makes',
      trailerOptionsText([], ['New']),
      '[{"option" : "trailer_makes", "value" : ""}, {"option" : "trailer_conditions", "value" : "New"} ]',
    ],
    [
      'spare with a value holding a comma, sent unchanged',
      spareOptionsText(['Bosch, Germany'], ['Used']),
      '[ {"option" : "spare_makes", "value" : "Bosch, Germany"}, {"option" : "spare_conditions", "value" : "Used"} ]',
    ],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it('escapes quotes, backslashes and control characters so the text stays JSON', () => {
    const text = spareOptionsText(['12" rim', 'C:\\parts', 'tab\there'], ['line\nbreak']);
    expect(text).toBe(
      '[ {"option" : "spare_makes", "value" : "12\\" rim,C:\\\\parts,tab\\there"}, ' +
        '{"option" : "spare_conditions", "value" : "line\\nbreak"} ]',
    );
    expect(JSON.parse(text)).toEqual([
      { option: 'spare_makes', value: '12" rim,C:\\parts,tab\there' },
      { option: 'spare_conditions', value: 'line\nbreak' },
    ]);
  });
});
