/*
 * Runs the API keys section against a stubbed service whose list can change between reads.
 * `withKeys` holds that list, and the stubs for creating and revoking alter it before they answer,
 * so the reload that follows in the section finds the new state. The tests follow a key from its
 * one showing to its plain row, a refused creation, and a revocation with its confirmation.
 */
import * as Clipboard from 'expo-clipboard';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import type { ApiKey } from '../../models/api_key';
import { apiKeysFromJson } from '../../models/api_key';
import { renderStack } from '../../../test/support/stack';
import { stubCall } from '../../../test/support/calls';
import { resetSession } from '../../../test/support/session';
import { ApiKeysSection } from './api_keys_section';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

beforeEach(() => resetSession());

/**
 * Built by repetition: a prefix of 4 characters and 43 letters, 47 in all. The tests look for this
 * exact text to tell whether the key is on screen.
 */
const KEY = `tvk_${'a'.repeat(43)}`;

function withKeys(initial: ApiKey[]) {
  let keys = initial;
  // The answer is a function so that `keys` is read at each call. A fixed object would keep
  // returning the initial list after `set`.
  const list = stubCall('getApiKeys', () => ({ Status: 'Success', Keys: keys }));
  return { list, set: (next: ApiKey[]) => (keys = next) };
}

describe('the dealer owner\'s API keys', () => {
  it('reads the service\'s list: names and last use, never a key', () => {
    expect(apiKeysFromJson({ api_keys: [{ key_id: '4', name: 'DMS', created_at: '1', last_used_at: '' }, { key_id: '5', name: 'Web', created_at: '1', last_used_at: '1767430800000' }] }))
      .toEqual([{ keyId: '4', name: 'DMS', createdAt: 1, lastUsedAt: undefined }, { keyId: '5', name: 'Web', createdAt: 1, lastUsedAt: 1767430800000 }]);
    // An entry that lacks its other fields makes the whole reading throw, rather than yielding a
    // half-filled key.
    expect(() => apiKeysFromJson({ api_keys: [{ key_id: '4' }] })).toThrow();
  });

  it('makes a key, shows it once to copy, and lists it without it after', async () => {
    const keys = withKeys([]);
    // Stores the new key's row but not its text, so the list read afterwards can show only the
    // name and last use.
    const create = stubCall('createApiKey', (name: unknown) => {
      keys.set([{ keyId: '9', name: String(name), createdAt: 1, lastUsedAt: undefined }]);
      return { Status: 'Success', ApiKey: KEY, KeyId: '9' };
    });
    renderStack(<ApiKeysSection />);
    expect(await screen.findByText('No keys yet.')).toBeTruthy();
    // The name is still empty, and the button stays disabled until it holds more than spaces.
    expect(screen.getByTestId('api-key-create')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('api-key-name'), '  Dealer system ');
    fireEvent.press(screen.getByTestId('api-key-create'));
    expect(await screen.findByTestId('api-key-text')).toHaveTextContent(KEY);
    // The spaces typed around the name are gone by the time the service is called.
    expect(create.mock.calls).toEqual([['Dealer system']]);
    expect(screen.getByTestId('api-key-new')).toHaveTextContent(/shown only this once/);
    fireEvent.press(screen.getByTestId('api-key-copy'));
    // The copy runs asynchronously after the press, so the clipboard call and the changed button
    // title are both waited for.
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledWith(KEY));
    expect(await screen.findByText('Copied')).toBeTruthy();

    // The row appears while the new key is still displayed: the list is reloaded without waiting
    // for Done.
    expect(await screen.findByTestId('api-key-9')).toHaveTextContent(/^Dealer system · Never used/);
    fireEvent.press(screen.getByTestId('api-key-done'));
    expect(screen.queryByTestId('api-key-new')).toBeNull();
    expect(screen.queryByText(KEY)).toBeNull();
    expect(screen.getByTestId('api-key-name').props.value).toBe('');
  });

  it('shows a refusal and no key', async () => {
    withKeys([]);
    stubCall('createApiKey', { Status: 'Error', ErrorMessage: 'A dealer can hold at most 20 API keys. Please revoke one you no longer use' });
    renderStack(<ApiKeysSection />);
    fireEvent.changeText(await screen.findByTestId('api-key-name'), 'One more');
    fireEvent.press(screen.getByTestId('api-key-create'));
    expect(await screen.findByText('A dealer can hold at most 20 API keys. Please revoke one you no longer use')).toBeTruthy();
    expect(screen.queryByTestId('api-key-new')).toBeNull();
  });

  it('revokes a key only after a second tap', async () => {
    // Only "Last used" is matched below, since the time after it is written in the device's own
    // time zone.
    const keys = withKeys([{ keyId: '3', name: 'Old DMS', createdAt: 1, lastUsedAt: Date.UTC(2027, 0, 2, 8) }, { keyId: '4', name: 'Website', createdAt: 1, lastUsedAt: undefined }]);
    // The message depends on the id, so finding the plain text later also proves that key 3, and
    // not its neighbour, was sent.
    const revoke = stubCall('revokeApiKey', (id: unknown) => {
      keys.set([{ keyId: '4', name: 'Website', createdAt: 1, lastUsedAt: undefined }]);
      return { Status: 'Success', Msg: `The API key has been revoked${id === '3' ? '' : ' (wrong one)'}` };
    });
    renderStack(<ApiKeysSection />);
    expect(await screen.findByTestId('api-key-3')).toHaveTextContent(/Old DMS · Last used/);
    fireEvent.press(screen.getByTestId('api-key-3-revoke'));
    expect(within(screen.getByTestId('api-key-3-confirm')).getByText('Revoke "Old DMS"? Your system\'s requests with it will be refused.')).toBeTruthy();
    // Cancelling must remove the question without any call; the second round then confirms for
    // real.
    fireEvent.press(screen.getByTestId('api-key-3-revoke-no'));
    expect(screen.queryByTestId('api-key-3-confirm')).toBeNull();
    expect(revoke).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('api-key-3-revoke'));
    fireEvent.press(screen.getByTestId('api-key-3-revoke-yes'));
    expect(await screen.findByText('The API key has been revoked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    // The row goes away only once the list has been read again, which happens after the revocation
    // has answered.
    await waitFor(() => expect(screen.queryByTestId('api-key-3')).toBeNull());
    expect(screen.getByTestId('api-key-4')).toBeTruthy();
  });
});
