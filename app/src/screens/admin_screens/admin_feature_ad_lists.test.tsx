import { act, fireEvent, screen } from '@testing-library/react-native';

import { failure, stubCall, success } from '../../../test/support/calls';
import { dialogTexts } from '../../../test/support/dialog';
import { resetSession } from '../../../test/support/session';
import { renderStack, topParams, currentRouteName } from '../../../test/support/stack';
import type { FeatureAd } from '../../models/feature_ad';
import { FAILURE_TEXT } from '../../services/call_result';
import { AdminFeatureAdLists, noFeatureAdsText } from './admin_feature_ad_lists';

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

beforeEach(() => resetSession());

const settle = () => act(async () => {});

function featureAd(id: number, overrides: FeatureAd = {}): FeatureAd {
  return {
    feature_id: id,
    unique_code: `U-${id}`,
    name: 'Thandi',
    surname: `Nkosi${id}`,
    description: 'Fleet sale this week',
    image: `f${id}.png`,
    ad_type_id: '1',
    ...overrides,
  };
}

async function openList(ads: FeatureAd[] | null) {
  stubCall<[FeatureAd[]]>('getAllFeatureAds', (list) => {
    if (!ads) return failure;
    list.push(...ads);
    return success;
  });
  renderStack([{ name: 'AdminHome' }, { name: 'AdminFeatureAdLists' }], { AdminFeatureAdLists });
  await settle();
}

const deleteButton = (name: string) => screen.getByRole('button', { name: `Delete the feature ad of ${name}` });

describe('AdminFeatureAdLists', () => {
  it('badges each card with the kind it was created for, a truck when the record has none', async () => {
    const { ad_type_id: _none, ...withoutKind } = featureAd(4);
    await openList([featureAd(1), featureAd(2, { ad_type_id: '2' }), featureAd(3, { ad_type_id: '3' }), withoutKind]);
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`admin-feature-ad-${i}-badge`).props.children)).toEqual([
      'Truck', 'Trailer', 'Spare', 'Truck',
    ]);
  });

  it('cancelling the confirmation sends nothing; deleting the last card shows "No Feature Ads"', async () => {
    const ad = featureAd(12);
    await openList([ad]);
    const remove = stubCall('deleteFeatureAd', success);
    fireEvent.press(deleteButton('Thandi Nkosi12'));
    expect(screen.getByText('Are you sure, you want to delete this feature ad ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('feature-ad-delete-dialog')).toBeNull();
    expect(screen.getByText('Thandi Nkosi12')).toBeTruthy();
    expect(remove).not.toHaveBeenCalled();

    fireEvent.press(deleteButton('Thandi Nkosi12'));
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    expect(screen.getByText(noFeatureAdsText)).toBeTruthy();
    expect(remove.mock.calls).toEqual([[ad]]);
    expect(remove.overlayDuringCall).toEqual([true]);
    expect(dialogTexts()).toEqual([]);
  });

  it('a failed deletion keeps the card', async () => {
    await openList([featureAd(1), featureAd(2)]);
    stubCall('deleteFeatureAd', failure);
    fireEvent.press(deleteButton('Thandi Nkosi2'));
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    expect(dialogTexts()).toEqual([FAILURE_TEXT]);
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByText('Thandi Nkosi2')).toBeTruthy();
    expect(screen.getByText('Thandi Nkosi1')).toBeTruthy();
  });

  it('"View Detail" opens the featured user\'s profile', async () => {
    await openList([featureAd(1), featureAd(7)]);
    fireEvent.press(screen.getByRole('button', { name: 'View Detail of Thandi Nkosi7' }));
    expect([currentRouteName(), topParams()]).toEqual(['ViewOwnerProfile', { ownerCode: 'U-7' }]);
    // The list beneath would otherwise lay its cells out again after the test has ended.
    screen.unmount();
  });

  it('after a failed load shows neither cards nor "No Feature Ads"', async () => {
    await openList(null);
    expect(dialogTexts()).toEqual([FAILURE_TEXT]);
    expect(screen.queryByText(noFeatureAdsText, { includeHiddenElements: true })).toBeNull();
  });
});
