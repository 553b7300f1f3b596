/*
 * Checks the choice between cells and compact rows, the line of facts in a row, and a drawn row.
 * The choice lives both in module variables and in AsyncStorage, so both are cleared before each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { CompactAdRow, CompactRowsSwitch, resetCompactRows, rowFacts, useCompactRows } from './compact_rows';
import { AppText } from '../../components/app_text';
import { COMPACT_ROWS_KEY } from '../../utils/preferences';
import { renderStack } from '../../../test/support/stack';
import { spareOf, trailerOf, truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(async () => {
  resetSession();
  // Module variables outlive a render. This also drops the remembered read, so the next mount asks
  // the storage again.
  resetCompactRows();
  await AsyncStorage.clear();
});

/**
 * A second user of the hook beside the switch, to show that a change reaches other components.
 */
function Shown() {
  const [compact] = useCompactRows();
  return <AppText testID="shown">{compact ? 'rows' : 'cells'}</AppText>;
}

describe('compact rows', () => {
  it('one switch changes every list, and the phone keeps the choice', async () => {
    renderStack(
      <View>
        <CompactRowsSwitch testID="switch" />
        <Shown />
      </View>,
    );
    expect(screen.getByTestId('shown')).toHaveTextContent('cells');
    fireEvent(screen.getByTestId('switch'), 'valueChange', true);
    expect(screen.getByTestId('shown')).toHaveTextContent('rows');
    // The switch does not wait for the write, so the storage is polled until the text 'true'
    // appears.
    await waitFor(async () => expect(await AsyncStorage.getItem(COMPACT_ROWS_KEY)).toBe('true'));
  });

  it('starts from what the phone kept', async () => {
    // Stored before the render, because the first mount starts the only read. The screen begins
    // with 'cells' and changes when the read ends.
    await AsyncStorage.setItem(COMPACT_ROWS_KEY, 'true');
    renderStack(<Shown />);
    await waitFor(() => expect(screen.getByTestId('shown')).toHaveTextContent('rows'));
  });

  // A mileage of digits is grouped, so '450000' reads '450,000 km'. A trailer row has no mileage,
  // and a spare row has only its place.
  it.each([
    ['a truck', truckOf({ ad_year: '2019', ad_mileage: '450000', ad_address: 'Germiston' }), '2019 · 450,000 km · Germiston'],
    ['a trailer', trailerOf({ ad_year: '2020', ad_address: 'Durban' }), '2020 · Durban'],
    ['a spare', spareOf({ ad_address: 'Polokwane' }), 'Polokwane'],
  ])('a row of %s names %p', (_what, record, facts) => {
    expect(rowFacts(record)).toBe(facts);
  });

  it('a row shows the title, the price and its rating', () => {
    // Unlike the mileage, the price is not grouped: '480000' becomes '480000 ZAR'.
    renderStack(<CompactAdRow record={truckOf({ ad_price: '480000', ad_price_rating: 'good', ad_price_median: '500000' })} />);
    expect(screen.getByText('480000 ZAR')).toBeTruthy();
    expect(screen.getByText('Good price')).toBeTruthy();
  });
});
