/*
 * Exercises the push-for-result helpers through a rendered stack: one screen pushes an editor and
 * awaits its answer, and the editor leaves by handing a value back, by plain back or by clearing
 * the stack. Each outcome is read from a shared array that the opener fills once its promise
 * settles, together with the route names left on the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { popWithResult, pushForResult, resetTo } from './results';
import type { RootScreenProps } from './routes';
import { renderStack, stackNames } from '../../test/support/stack';
import { truckOf } from '../../test/support/ads';

const truck = truckOf({ ad_unique_code: 'AD-1' });

let results: unknown[] = [];

/**
 * Appends whatever the promise resolves to, so an entry of undefined means it settled without a
 * value, while an empty array would mean it is still pending.
 */
function Opener({ navigation }: RootScreenProps<'SettingScreen'>) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={async () => {
        results.push(await pushForResult<boolean>(navigation, 'EditTruckPost', { truck }));
      }}
    >
      <Text>Open</Text>
    </Pressable>
  );
}

/**
 * The result key arrives in the params because pushForResult adds it; only Save passes it on, so
 * the other two exits rely on the state listener to settle the promise.
 */
function Editor({ navigation, route }: RootScreenProps<'EditTruckPost'>) {
  return (
    <>
      <Text>{`Editing ${route.params.truck.adCode}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => popWithResult(navigation, route.params.resultKey, true)}>
        <Text>Save</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Back</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => resetTo(navigation, 'UserHomeScreen', { initialTabIndex: 2 })}>
        <Text>Home</Text>
      </Pressable>
    </>
  );
}

const Home = ({ route }: RootScreenProps<'UserHomeScreen'>) => <Text>{`Home tab ${route.params.initialTabIndex}`}</Text>;

async function openEditor(): Promise<void> {
  renderStack([{ name: 'SettingScreen' }], { SettingScreen: Opener, EditTruckPost: Editor, UserHomeScreen: Home }, { realScreens: true });
  fireEvent.press(await screen.findByText('Open'));
  await screen.findByText('Editing AD-1');
}

beforeEach(() => {
  results = [];
});

describe('push for a result', () => {
  it('hands the popped value back to the pusher', async () => {
    await openEditor();
    // The async act lets the opener's await resume, so the array is filled before it is checked.
    await act(async () => fireEvent.press(screen.getByText('Save')));
    // popWithResult settles before it goes back, so the state change that follows finds no pending
    // entry and adds no second result.
    expect(results).toEqual([true]);
    expect(stackNames()).toEqual(['SettingScreen']);
  });

  it('gives undefined when the screen is closed by back', async () => {
    await openEditor();
    await act(async () => fireEvent.press(screen.getByText('Back')));
    expect(results).toEqual([undefined]);
  });

  it('gives undefined when the stack is cleared, and resetTo leaves only the new root', async () => {
    await openEditor();
    await act(async () => fireEvent.press(screen.getByText('Home')));
    expect(results).toEqual([undefined]);
    expect(stackNames()).toEqual(['UserHomeScreen']);
    expect(screen.getByText('Home tab 2')).toBeTruthy();
  });
});
