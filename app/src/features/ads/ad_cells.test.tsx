/*
 * Renders truck, trailer and spare cells in a navigation stack and checks what they show and what
 * their share, star, open, edit and delete buttons lead to. A test builds its record with truckOf,
 * trailerOf or spareOf, presses elements by test ID and waits for the outcome. Service calls are
 * replaced by name through stubCall, while openRead returns a mock for an open query, so a call to
 * that mock counts as a reload. The tests share the session in Constants.appUser, whose favourite
 * codes decide the stars; a test that needs a favourite must set it before it renders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React, { useEffect } from 'react';
import { Platform, Share, Text } from 'react-native';

import { popWithResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/routes';
import { Constants } from '../../utils/constants';
import { adChanges } from '../../data/changes';
import { queryKeys } from '../../data/query_keys';
import { adShareText, copiedNotice } from '../../utils/share';
import { deletedMessage } from './delete_item_view';
import { SparesCell } from './spare_cell';
import { TrailerCell } from './trailer_cell';
import { TruckCell } from './truck_cell';
import { renderStack } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall, success, failure } from '../../../test/support/calls';
import { truckOf, trailerOf, spareOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';
import { openRead } from '../../../test/support/reads';

// Jest hoists this above the imports, so the sharing code gets the mock. One mock function serves
// all the tests here, so its recorded calls must not carry over into the test that expects no
// copy.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The flags of an ordinary listing: no edit or delete buttons, and an unmark clears the star on
 * the spot.
 */
const plain = { reloadFavoritesOnRemove: false, showOwnerActions: false };

// Tests change the favourite codes in place, so without a reset a star filled by one test would
// start filled in the next.
beforeEach(() => resetSession());

// The cell may sit under a dialog or a pushed screen; its star is still read.
const starLabel = (code = 'ad-1') =>
  screen.getByTestId(`ad-${code}-star`, { includeHiddenElements: true }).props.accessibilityLabel;

describe('what a cell shows', () => {
  // Only the exact text '0' means that no price was given. '00' and '0.00' are zero as numbers
  // too, yet they are shown as typed, so the price must be compared as text.
  it.each([
    ['0', 'Contact for price'],
    ['00', '00 ZAR'],
    ['0.00', '0.00 ZAR'],
    ['150000', '150000 ZAR'],
  ])('price %p is shown as %p', (price, shown) => {
    renderStack(<TruckCell record={truckOf({ ad_price: price })} {...plain} />);
    // The whole text is compared: '0.00 ZAR' contains '00 ZAR', so a partial match could not tell
    // those two rows apart.
    expect(screen.getByTestId('ad-ad-1-price')).toHaveTextContent(shown, { exact: true });
  });

  // A null name means that the name line must be absent, not merely empty. The first row gives no
  // seller fields at all and must read the same as an explicit private seller.
  it.each([
    [{}, 'Private seller', null],
    [{ seller_kind: 'private', dealer_name: '' }, 'Private seller', null],
    [{ seller_kind: 'dealer', dealer_name: 'Highveld Truck Centre', dealer_slug: 'highveld' }, 'Dealer', 'Highveld Truck Centre'],
    [{ seller_kind: 'verified', dealer_name: 'Highveld Truck Centre', dealer_slug: 'highveld' }, '✓ Verified dealer', 'Highveld Truck Centre'],
  ])('tells who sells it: %j', (fields, label, name) => {
    renderStack(<TruckCell record={truckOf(fields)} {...plain} />);
    expect(screen.getByTestId('ad-ad-1-seller-label')).toHaveTextContent(label, { exact: true });
    // queryByTestId gives null for a missing element, where getByTestId would throw before the
    // check is made.
    if (name === null) expect(screen.queryByTestId('ad-ad-1-seller-name')).toBeNull();
    else expect(screen.getByTestId('ad-ad-1-seller-name')).toHaveTextContent(name, { exact: true });
  });

  // The empty image1 is skipped, so image2 counts as the first photo. Its name loses '.jpg' and
  // gains a size suffix, for example '_c400.jpg'.
  it('shows the cell copy of its first photo', () => {
    const name = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
    renderStack(<TruckCell record={truckOf({ image1: '', image2: `${name}.jpg` })} {...plain} />);
    const image = screen.getByTestId('ad-ad-1-photo-image', { includeHiddenElements: true });
    // Any of the three widths passes, so the test does not depend on which one the cell picks for
    // the test screen.
    expect(image.props.source).toEqual([{ uri: expect.stringMatching(/_c(400|800|1200)\.jpg$/) }]);
    expect(image.props.source[0].uri.startsWith(`${Constants.adPhotoUrl}${name}_c`)).toBe(true);
  });

  it('titles the ad with make, model and type and lists the truck facts', () => {
    renderStack(<TruckCell record={truckOf()} {...plain} />);
    const cell = within(screen.getByTestId('truck-cell-ad-1'));
    expect(cell.getByTestId('ad-ad-1-title')).toHaveTextContent('Volvo FH16 Tipper', { exact: true });
    expect(cell.getByText('Durban')).toBeTruthy();
    const facts: [string, string][] = [
      ['Mileage', '250000 Km'],
      ['Transmission', 'Automatic'],
      ['Fuel Type', 'Diesel'],
      ['Year', '2019'],
      ['Condition', 'Used'],
      ['Axle/Drive', '6x4'],
    ];
    for (const [label, value] of facts) {
      expect(cell.getByText(label)).toBeTruthy();
      expect(cell.getByText(value)).toBeTruthy();
    }
  });

  it('shows only condition and year for a trailer, and only condition for a spare', () => {
    renderStack(
      <>
        <TrailerCell record={trailerOf({ ad_unique_code: 't-1' })} {...plain} />
        <SparesCell record={spareOf({ ad_unique_code: 's-1', ad_condition: 'Refurbished' })} {...plain} />
      </>,
    );
    // Both cells are on the screen at once, so each check is limited to its own cell; otherwise
    // the trailer's 'Year' would be found when the spare is checked for having none.
    const trailer = within(screen.getByTestId('trailer-cell-t-1'));
    expect(trailer.getByTestId('ad-t-1-title')).toHaveTextContent('Afrit Tautliner Tri-axle', { exact: true });
    expect(trailer.getByText('Condition')).toBeTruthy();
    expect(trailer.getByText('Year')).toBeTruthy();
    expect(trailer.queryByText('Mileage')).toBeNull();
    expect(trailer.queryByText('Fuel Type')).toBeNull();

    const spare = within(screen.getByTestId('spare-cell-s-1'));
    expect(spare.getByText('Refurbished')).toBeTruthy();
    expect(spare.queryByText('Year')).toBeNull();
    expect(spare.queryByText('Mileage')).toBeNull();
  });

  // The first row gives both free text and entries, and the expected line comes from the entries:
  // the first of three with its years, then '+2 more' for the others. Free text is counted by
  // lines, so 'Actros\nAxor' gives 'Actros +1 more'.
  it.each([
    ['entries: the first and how many more', { ad_part_no: 'A 457', ad_fits: 'x', ad_fits_entries: [
      { make: 'Mercedes-Benz', model: 'Actros', year_from: '2010', year_to: '2018' },
      { make: 'Mercedes-Benz', model: 'Axor', year_from: '', year_to: '' },
      { make: 'MAN', model: 'TGS', year_from: '2015', year_to: '' },
    ] }, 'Mercedes-Benz Actros 2010-2018 +2 more'],
    ['free text only: its first line', { ad_part_no: 'A 457', ad_fits: 'Actros\nAxor' }, 'Actros +1 more'],
  ])('a spare cell shows its part number and what it fits (%s)', (_case, json, fits) => {
    renderStack(<SparesCell record={spareOf({ ad_unique_code: 's-2', ...json })} {...plain} />);
    const cell = within(screen.getByTestId('spare-cell-s-2'));
    expect(cell.getByText('A 457')).toBeTruthy();
    expect(cell.getByText(fits)).toBeTruthy();
  });

  it('offers edit and delete only when owner actions are asked for', () => {
    renderStack(
      <>
        <TruckCell record={truckOf({ ad_unique_code: 'mine' })} reloadFavoritesOnRemove showOwnerActions />
        <TruckCell record={truckOf({ ad_unique_code: 'listed' })} {...plain} />
      </>,
    );
    // Test IDs carry the ad code, so the two cells can be told apart in one render and the flag is
    // shown to act per cell.
    expect(screen.getByTestId('ad-mine-edit')).toBeTruthy();
    expect(screen.getByTestId('ad-mine-delete')).toBeTruthy();
    expect(screen.queryByTestId('ad-listed-edit')).toBeNull();
    expect(screen.queryByTestId('ad-listed-delete')).toBeNull();
  });

  it('starts with a filled star for an ad among the favourite codes', () => {
    // Replaces the empty favourites set before the test. It has to come before the render, because
    // the star's first state is taken from these codes.
    resetSession(['fav']);
    renderStack(
      <>
        <TruckCell record={truckOf({ ad_unique_code: 'fav' })} {...plain} />
        <TruckCell record={truckOf({ ad_unique_code: 'other' })} {...plain} />
      </>,
    );
    expect(starLabel('fav')).toBe('Remove from favorites');
    expect(starLabel('other')).toBe('Add to favorites');
  });
});

describe('sharing', () => {
  it('names the ad, puts its first photo (or the default picture) on the second line and its address on the third', () => {
    // image1 is empty, so b.jpg is the first photo and c.jpg plays no part. The addresses are
    // written out in full here, so a change in how they are built shows up.
    expect(adShareText(truckOf({ image1: '', image2: 'b.jpg', image3: 'c.jpg' }))).toBe(
      'Check Ad for Volvo FH16 Tipper on **Tarvo App**\nhttp://svc.test/uploads/ads/b.jpg\nhttp://svc.test/ad/ad-1',
    );
    expect(adShareText(spareOf({ image1: '' }))).toBe(
      `Check Ad for Bosch Injector Fuel on **Tarvo App**\n${Constants.defaultAdImageUrl}\nhttp://svc.test/ad/ad-1`,
    );
  });

  it('hands the text, and no subject, to the share sheet', async () => {
    // The replaced function resolves at once, so no real share sheet is opened.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    renderStack(<TrailerCell record={trailerOf({ image1: '' })} {...plain} />);
    fireEvent.press(screen.getByTestId('ad-ad-1-share'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // toEqual compares the whole object, so a title with a value beside the message would fail the
    // test.
    expect(share.mock.calls[0][0]).toEqual({
      message: `Check Ad for Afrit Tautliner Tri-axle on **Tarvo App**\n${Constants.defaultAdImageUrl}\nhttp://svc.test/ad/ad-1`,
    });
  });

  describe('in a browser', () => {
    // The platform name and the navigator are global to the test run, so the originals are kept
    // here for afterEach to put back.
    const originalOS = Platform.OS;
    const holder = globalThis as unknown as { navigator?: { share?: unknown } };
    const originalNavigator = holder.navigator;
    const nav: { share?: unknown } = {};
    beforeEach(() => {
      // The property stays configurable so that afterEach can define it again with the original
      // value.
      Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
      holder.navigator = nav;
    });
    // Without this, later tests would still run as if in a browser. The share entry is deleted
    // because one nav object serves both tests.
    afterEach(() => {
      Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
      holder.navigator = originalNavigator;
      delete nav.share;
    });

    it('copies the text and says so when the browser cannot share', async () => {
      nav.share = undefined;
      renderStack(<TruckCell record={truckOf()} {...plain} />);
      fireEvent.press(screen.getByTestId('ad-ad-1-share'));
      await waitFor(() => expect(dialogText()).toBe(copiedNotice));
      expect(Clipboard.setStringAsync).toHaveBeenCalledWith(adShareText(truckOf()));
    });

    it("uses the browser's share function where there is one, and a cancel is no error", async () => {
      // Browsers report a share sheet closed by the user as a rejection with an error named
      // AbortError; the mock imitates that.
      const webShare = jest.fn(async () => {
        throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
      });
      nav.share = webShare;
      renderStack(<TruckCell record={truckOf()} {...plain} />);
      fireEvent.press(screen.getByTestId('ad-ad-1-share'));
      await waitFor(() => expect(webShare).toHaveBeenCalledWith({ text: adShareText(truckOf()) }));
      // A cancel must not be taken for a missing share function: it leads neither to the copying
      // fallback nor to a message.
      expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
      expect(dialogText()).toBeNull();
    });
  });
});

describe('the star', () => {
  // Stands in for the favourites service. With 'ok' the stubs also change the session's codes,
  // which the star is read from; with 'fail' they return the failure and leave the codes alone.
  // The two mocks are returned so that tests can check which code was sent.
  function scriptFavourites(answer: 'ok' | 'fail') {
    // Looked up anew at each call, because the remove stub replaces the array and a kept reference
    // would go stale.
    const codes = () => Constants.appUser.favAdUniqueCodes;
    const add = stubCall('addItemToFavorite', (code: string) => {
      if (answer === 'fail') return failure;
      codes().push(code);
      return success;
    });
    const remove = stubCall('removeItemFromFavorite', (code: string) => {
      if (answer === 'fail') return failure;
      Constants.appUser.favAdUniqueCodes = codes().filter((c) => c !== code);
      return success;
    });
    return { add, remove };
  }

  it('marks and unmarks a favourite through the service', async () => {
    const { add, remove } = scriptFavourites('ok');
    renderStack(<SparesCell record={spareOf()} {...plain} />);
    fireEvent.press(screen.getByTestId('ad-ad-1-star'));
    // The star must be seen filled before the second press, so that this press is an unmark and
    // not another mark.
    await waitFor(() => expect(starLabel()).toBe('Remove from favorites'));
    expect(add).toHaveBeenCalledWith('ad-1');

    fireEvent.press(screen.getByTestId('ad-ad-1-star'));
    await waitFor(() => expect(starLabel()).toBe('Add to favorites'));
    expect(remove).toHaveBeenCalledWith('ad-1');
    expect(dialogText()).toBeNull();
  });

  // The expected label is the one the star started with: no favourites gives 'Add to favorites',
  // and 'ad-1' among them gives 'Remove from favorites'.
  it.each([
    ['marking', [] as string[], 'Add to favorites'],
    ['unmarking', ['ad-1'], 'Remove from favorites'],
  ])('a failed %s keeps the star and shows the message', async (_what, favourites, label) => {
    resetSession(favourites);
    scriptFavourites('fail');
    renderStack(<TruckCell record={truckOf()} {...plain} />);
    fireEvent.press(screen.getByTestId('ad-ad-1-star'));
    // The message is awaited first, because the label is the same before and after; checked right
    // after the press, it would prove nothing.
    await waitFor(() => expect(dialogText()).toBe(failure.ErrorMessage));
    expect(starLabel()).toBe(label);
  });

  it('in the favourites list, an unmark asks the list to reload instead of clearing the star', async () => {
    resetSession(['ad-1']);
    scriptFavourites('ok');
    const reload = openRead(queryKeys.favourites);
    // This pair of flags is the favourites list: reload on unmark, but no owner actions.
    renderStack(<TruckCell record={truckOf()} reloadFavoritesOnRemove showOwnerActions={false} />);
    fireEvent.press(screen.getByTestId('ad-ad-1-star'));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // The star stays filled although the stub has already taken 'ad-1' out of the session's codes.
    // The reloaded list is what drops the ad.
    expect(starLabel()).toBe('Remove from favorites');
  });

  it('with no favourites list open (own profile), an unmark only clears the star', async () => {
    resetSession(['ad-1']);
    scriptFavourites('ok');
    // Only a profile query is open here, so there is no favourites list to reload. The cell must
    // then clear its own star and leave the profile alone.
    const profileReload = openRead(queryKeys.profile('me-123'));
    renderStack(<TruckCell record={truckOf()} reloadFavoritesOnRemove showOwnerActions />);
    fireEvent.press(screen.getByTestId('ad-ad-1-star'));
    await waitFor(() => expect(starLabel()).toBe('Add to favorites'));
    expect(profileReload).not.toHaveBeenCalled();
  });

  it('a listing cell clears its star, and an open favourites list loads again to drop the ad', async () => {
    resetSession(['ad-1']);
    scriptFavourites('ok');
    const reload = openRead(queryKeys.favourites);
    // With the listing flags the star clears by itself, and the open favourites query is still
    // loaded again exactly once.
    renderStack(<TruckCell record={truckOf()} {...plain} />);
    fireEvent.press(screen.getByTestId('ad-ad-1-star'));
    await waitFor(() => expect(starLabel()).toBe('Add to favorites'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('opening the ad', () => {
  /** A detail screen that marks the ad a favourite, then is closed by back. */
  function FavouritingDetail({ navigation, route }: RootScreenProps<'TrailerDetailScreen'>) {
    const code = route.params.trailer?.adCode ?? '';
    // Pushes straight into the session's array, which tells the cell nothing. The star can
    // therefore change only if the cell reads the codes again.
    useEffect(() => {
      Constants.appUser.favAdUniqueCodes.push(code);
    }, [code]);
    return (
      <Text testID="detail" onPress={() => navigation.goBack()}>
        {String(route.params.showOwnerActions)}
      </Text>
    );
  }

  it('pushes the detail screen with the flag and reads the star again when it closes', async () => {
    renderStack(<TrailerCell record={trailerOf()} {...plain} />, {
      TrailerDetailScreen: FavouritingDetail,
    });
    fireEvent.press(screen.getByTestId('ad-ad-1-open'));
    const detail = await screen.findByTestId('detail');
    // The flag is turned into text by String, since React draws nothing for a bare false.
    expect(detail).toHaveTextContent('false');
    // The code is already a favourite by now, but the covered cell still shows its old star; it
    // changes after the detail screen closes.
    expect(starLabel()).toBe('Add to favorites');
    fireEvent.press(detail);
    await waitFor(() => expect(starLabel()).toBe('Remove from favorites'));
  });

  // The result decides how the form closes: true saves and hands it back, for one reload;
  // undefined goes back without saving, for none.
  it.each([
    ['saved', 1, true],
    ['left', 0, undefined],
  ])('an edit form that is %s reloads the profile %d time(s)', async (_what, reloads, result) => {
    stubCall('editSpareAd', success);
    const profileReload = openRead(queryKeys.profile('me-123'));
    function Edit({ navigation, route }: RootScreenProps<'EditSparePost'>) {
      // A save both runs the change and returns a result to the cell. The two together must cause
      // one reload, not two.
      const save = async () => {
        // The form's values do not matter here because the service call is stubbed, so an empty
        // object is cast to the expected type.
        await adChanges.editSpare(route.params.spare, {} as Parameters<typeof adChanges.editSpare>[1]);
        popWithResult(navigation, route.params.resultKey, result);
      };
      return (
        <Text testID="edit-form" onPress={() => (result === undefined ? navigation.goBack() : void save())}>
          {route.params.spare.adCode}
        </Text>
      );
    }
    renderStack(<SparesCell record={spareOf()} reloadFavoritesOnRemove showOwnerActions />, {
      EditSparePost: Edit,
    });
    fireEvent.press(screen.getByTestId('ad-ad-1-edit'));
    fireEvent.press(await screen.findByTestId('edit-form'));
    await waitFor(() => expect(screen.queryByTestId('edit-form')).toBeNull());
    // Lets pending promise work finish after the form has gone, so that a late reload would still
    // be counted. The row that expects none depends on this.
    await act(async () => {});
    expect(profileReload).toHaveBeenCalledTimes(reloads);
    expect(dialogText()).toBeNull();
  });
});

describe('deleting from the own profile', () => {
  // The own profile's flags: owner actions are shown and removal asks for a reload.
  const ownCell = () => (
    <TruckCell record={truckOf({ ad_unique_code: 'mine' })} reloadFavoritesOnRemove showOwnerActions />
  );

  it('Cancel closes the confirmation and sends nothing', async () => {
    const remove = stubCall('deletePostedAd', () => success);
    renderStack(ownCell());
    fireEvent.press(screen.getByTestId('ad-mine-delete'));
    expect(screen.getByText('Are you sure you want to permanently delete this item ?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-item-cancel'));
    // Checked without waiting, so Cancel has to close the confirmation within the press itself.
    expect(screen.queryByTestId('delete-item')).toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });

  it('Delete removes the ad, closes the confirmation, tells the user and reloads the profile', async () => {
    const remove = stubCall('deletePostedAd', () => success);
    const profileReload = openRead(queryKeys.profile('me-123'));
    renderStack(ownCell());
    fireEvent.press(screen.getByTestId('ad-mine-delete'));
    fireEvent.press(screen.getByTestId('delete-item-confirm'));
    // The message marks the end of the delete, so the checks after it see the final state.
    await waitFor(() => expect(dialogText()).toBe(deletedMessage));
    expect(remove).toHaveBeenCalledWith('mine');
    expect(screen.queryByTestId('delete-item')).toBeNull();
    expect(profileReload).toHaveBeenCalledTimes(1);
  });

  it('a failed delete leaves the confirmation open beneath the message', async () => {
    stubCall('deletePostedAd', () => failure);
    const profileReload = openRead(queryKeys.profile('me-123'));
    renderStack(ownCell());
    fireEvent.press(screen.getByTestId('ad-mine-delete'));
    fireEvent.press(screen.getByTestId('delete-item-confirm'));
    await waitFor(() => expect(dialogText()).toBe(failure.ErrorMessage));
    // The message lies over the confirmation, so it is dismissed first. The confirmation must then
    // still be there, which lets the user try again.
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    await waitFor(() => expect(dialogText()).toBeNull());
    expect(screen.getByTestId('delete-item')).toBeTruthy();
    expect(profileReload).not.toHaveBeenCalled();
  });
});
