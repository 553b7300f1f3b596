/*
 * Renders whole listing cells from raw ad records and checks the price chip, the terms beside the
 * price and the papers badge. Going through the cells covers the decoding of the `ad_` fields as
 * well as the components that show them. Each table pairs the overridden fields with the expected
 * text, where undefined means that nothing is rendered.
 */
import { screen, within } from '@testing-library/react-native';
import React from 'react';

import { TruckCell } from './truck_cell';
import { TrailerCell } from './trailer_cell';
import { renderStack } from '../../../test/support/stack';
import { trailerOf, truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

/**
 * Cell props that these tests do not vary.
 */
const plain = { reloadFavoritesOnRemove: false, showOwnerActions: false };

describe('the price rating', () => {
  it.each([
    [{ ad_price_rating: 'good', ad_price_median: '480000' }, 'Good price'],
    [{ ad_price_rating: 'fair', ad_price_median: '480000' }, 'Fair price'],
    [{ ad_price_rating: 'high', ad_price_median: '480000' }, 'High price'],
    [{ ad_price_rating: '', ad_price_median: '' }, undefined],
    // An older service sends none; a newer one may send a rating this app does not know.
    [{}, undefined],
    [{ ad_price_rating: 'bargain', ad_price_median: '1' }, undefined],
  ])('a cell of %p shows %p', (fields, text) => {
    renderStack(<TruckCell record={truckOf(fields)} {...plain} />);
    const chip = screen.queryByTestId('ad-ad-1-rating');
    // A missing chip maps to undefined to match the table; the pattern finds any label containing
    // "price", so a wrong rating fails on the comparison and not on the lookup.
    expect(chip === null ? undefined : within(chip).getByText(/price/).props.children).toBe(text);
  });

  // The last row repeats the first with a price of '0': without a price its terms are dropped too.
  it.each([
    [{ ad_vat: 'excl', ad_negotiable: 'yes' }, 'excl. VAT · Negotiable'],
    [{ ad_vat: 'incl', ad_negotiable: '' }, 'incl. VAT'],
    [{ ad_vat: '', ad_negotiable: 'yes' }, 'Negotiable'],
    [{ ad_vat: '', ad_negotiable: '' }, undefined],
    [{ ad_vat: 'excl', ad_negotiable: 'yes', ad_price: '0' }, undefined],
  ])('a cell of %p says %p beside the price', (fields, text) => {
    renderStack(<TruckCell record={truckOf(fields)} {...plain} />);
    expect(screen.queryByTestId('ad-ad-1-terms')?.props.children).toBe(text);
  });

  it.each([
    ['1', true],
    ['', false],
    [undefined, false],
  ])('"Papers ready" %p shows the badge: %p', (ready, shown) => {
    // The undefined row leaves the field out of the overrides entirely, unlike the row that sends
    // an empty string.
    renderStack(<TruckCell record={truckOf(ready === undefined ? {} : { ad_papers_ready: ready })} {...plain} />);
    expect(screen.queryByText('Papers ready') !== null).toBe(shown);
  });

  it('shows on the cells of every kind', () => {
    renderStack(<TrailerCell record={trailerOf({ ad_price_rating: 'good', ad_price_median: '100' })} {...plain} />);
    expect(screen.getByText('Good price')).toBeTruthy();
  });

});
