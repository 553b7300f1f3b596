/*
 * Runs message dialogs as real routes on a navigation stack over a plain screen.
 * Constants.showDialog adds the routes, and the tests compare the stack's names with what is
 * drawn. Lookups that include hidden elements tell whether a dialog is still mounted; the default
 * ones tell whether the user can reach it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Constants } from '../utils/constants';
import { renderStack, stackNames } from '../../test/support/stack';

const Beneath = () => <Text>Beneath</Text>;

describe('message dialog', () => {
  it('stacks two dialogs titled "Tarvo" and closes them one by one with "OK"', async () => {
    renderStack([{ name: 'SettingScreen' }], { SettingScreen: Beneath }, { realScreens: true });
    await screen.findByText('Beneath');

    // Both calls share one act, so the second dialog is requested before the first has been drawn;
    // neither may replace the other.
    act(() => {
      Constants.showDialog('First message');
      Constants.showDialog('Second message');
    });
    expect(stackNames()).toEqual(['SettingScreen', 'MessageDialog', 'MessageDialog']);
    // Both are drawn; only the top one is exposed to the user (and to screen readers).
    expect(screen.getAllByText('Tarvo', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByText('First message', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Second message')).toBeTruthy();
    expect(screen.queryByText('First message')).toBeNull();

    // Both dialogs hold an "OK", yet this lookup, which fails on several matches, finds one
    // because the covered dialog is hidden.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Searching hidden elements too proves that the dialog was removed, not merely covered.
    expect(screen.queryByText('Second message', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('First message')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('First message', { includeHiddenElements: true })).toBeNull();
    expect(stackNames()).toEqual(['SettingScreen']);
    expect(screen.getByText('Beneath')).toBeTruthy();
  });

  // The dialog gives its frame no onBackdropPress, so the mask is a plain view that takes the
  // touch without closing anything.
  it('ignores taps on the dimmed area', async () => {
    renderStack([{ name: 'SettingScreen' }], { SettingScreen: Beneath }, { realScreens: true });
    await screen.findByText('Beneath');
    act(() => Constants.showDialog('Stay'));
    // The panel is modal for screen readers, so the mask is found among hidden elements.
    fireEvent.press(screen.getByTestId('message-dialog-mask', { includeHiddenElements: true }));
    expect(screen.getByText('Stay')).toBeTruthy();
  });
});
