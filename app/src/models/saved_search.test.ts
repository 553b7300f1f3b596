import { SavedSearch, searchSummary } from './saved_search';

describe('saved searches', () => {
  it.each([
    [{ type_id: '-1' }, 'All ads'],
    [{ type_id: '-1', search_text: 'Scania' }, '“Scania”'],
    [{ type_id: '1', search_text: 'tipper' }, '“tipper” · Trucks'],
    [{ type_id: '1', f_make: 'Volvo,Scania', f_price_max: '900000', f_province: 'Gauteng' }, 'Trucks · Volvo, Scania · Gauteng · Up to 900,000 ZAR'],
    [{ type_id: '3', sort: 'price_asc' }, 'Spares · Lowest price first'],
  ])('%j reads "%s"', (fields, text) => {
    expect(searchSummary(fields)).toBe(text);
  });

  it('reads the answer: its own keys apart from the listing fields, an unknown frequency as never', () => {
    const s = SavedSearch.fromJson({
      search_id: '4', name: 'Tippers', frequency: 'weekly', type_id: '1', f_make: 'MAN', new_count: '3', new_ad_codes: ['a', 'b'], seen_at: '1',
    });
    expect([s.searchId, s.name, s.frequency, s.fields, s.newCount, s.newAdCodes]).toEqual(['4', 'Tippers', 'never', { type_id: '1', f_make: 'MAN' }, 3, ['a', 'b']]);
    expect(() => SavedSearch.fromJson({ search_id: '4' })).toThrow();
  });
});
