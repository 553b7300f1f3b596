/*
 * Checks the wording of a count as a plain function, then the line that asks the service for the
 * count and shows it.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { AdCountLine, adCountText } from './ad_count_line';
import type { AdKind } from '../../models/ad_kind';
import { renderStack } from '../../../test/support/stack';
import { stubCall } from '../../../test/support/calls';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

describe('how many ads a list holds', () => {
  // The fourth value is left out for exact counts and falls back to false. One exact truck is
  // singular, but "1+ spare parts" is plural because there may be more than one.
  it.each<[number, AdKind | undefined, string, boolean?]>([
    [1204, 'truck', '1,204 trucks'],
    [1, 'truck', '1 truck'],
    [0, 'trailer', '0 trailers'],
    [2, 'spare', '2 spare parts'],
    [1_000_000, undefined, '1,000,000 ads'],
    [1000, 'truck', '1,000+ trucks', true],
    [1, 'spare', '1+ spare parts', true],
  ])('%p of %p read %p', (n, kind, text, atLeast = false) => {
    expect(adCountText(n, kind, atLeast)).toBe(text);
  });

  it('asks the service for the count of the list and shows it once it has come', async () => {
    const count = stubCall('listingCount', { Status: 'Success', Total: 1204 });
    renderStack(<AdCountLine query={{ typeId: '1', searchText: '', filters: { f_make: 'Volvo' } }} kind="truck" testID="count" />);
    expect(await screen.findByText('1,204 trucks')).toBeTruthy();
    // One call, with the query passed on unchanged; the kind only picks the noun and is not sent.
    expect(count.mock.calls).toEqual([[{ typeId: '1', searchText: '', filters: { f_make: 'Volvo' } }]]);
  });
});
