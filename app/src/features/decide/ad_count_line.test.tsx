import { screen } from '@testing-library/react-native';
import React from 'react';

import { AdCountLine, adCountText } from './ad_count_line';
import { renderStack } from '../../../test/support/stack';
import { stubCall } from '../../../test/support/calls';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

describe('how many ads a list holds', () => {
  it.each([
    [1204, 'truck', '1,204 trucks'],
    [1, 'truck', '1 truck'],
    [0, 'trailer', '0 trailers'],
    [2, 'spare', '2 spare parts'],
    [1_000_000, undefined, '1,000,000 ads'],
  ] as const)('%p of %p read %p', (n, kind, text) => {
    expect(adCountText(n, kind)).toBe(text);
  });

  it('asks the service for the count of the list and shows it once it has come', async () => {
    const count = stubCall('listingCount', { Status: 'Success', Total: 1204 });
    renderStack(<AdCountLine query={{ typeId: '1', searchText: '', filters: { f_make: 'Volvo' } }} kind="truck" testID="count" />);
    expect(await screen.findByText('1,204 trucks')).toBeTruthy();
    expect(count.mock.calls).toEqual([[{ typeId: '1', searchText: '', filters: { f_make: 'Volvo' } }]]);
  });
});
