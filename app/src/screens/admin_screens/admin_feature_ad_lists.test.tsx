import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dialogTexts, renderStack } from '../../../test/account_stack';
import { type RecordedRequest, RecordServer } from '../../../test/support/record_server';
import { navigationRef } from '../../navigation/navigation_ref';
import { FAILURE_TEXT } from '../../services/call_result';
import { AdminFeatureAdLists, noFeatureAdsText } from './admin_feature_ad_lists';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('../../../test/icon_mock').mockIconSet());

const server = RecordServer.forThisFile();

const endpoint = (req: RecordedRequest) => req.path.split('/').pop();

function featureAd(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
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

async function openList(...ads: Record<string, unknown>[]) {
  server.answerNext({ body: { feature_ads: ads } });
  renderStack([{ name: 'AdminHome' }, { name: 'AdminFeatureAdLists' }], { AdminFeatureAdLists }, ['ViewOwnerProfile']);
  await waitFor(() => expect(server.requests).toHaveLength(1));
}

describe('AdminFeatureAdLists', () => {
  it('badges each card with the kind it was created for, a truck when the record has none', async () => {
    const { ad_type_id: _none, ...withoutKind } = featureAd(4);
    await openList(featureAd(1), featureAd(2, { ad_type_id: '2' }), featureAd(3, { ad_type_id: '3' }), withoutKind);
    await screen.findByText('Thandi Nkosi1');
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`admin-feature-ad-${i}-badge`).props.children)).toEqual([
      'Truck', 'Trailer', 'Spare', 'Truck',
    ]);
  });

  it('cancelling the confirmation sends nothing; deleting the last card shows "No Feature Ads"', async () => {
    await openList(featureAd(12));
    fireEvent.press(await screen.findByRole('button', { name: 'Delete the feature ad of Thandi Nkosi12' }));
    expect(screen.getByText('Are you sure, you want to delete this feature ad ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('feature-ad-delete-dialog')).toBeNull();
    expect(screen.getByText('Thandi Nkosi12')).toBeTruthy();
    expect(server.requests.map(endpoint)).toEqual(['get_featuerads']);

    server.answerNext({ body: { msg: 'deleted' } });
    fireEvent.press(screen.getByRole('button', { name: 'Delete the feature ad of Thandi Nkosi12' }));
    fireEvent.press(screen.getByText('Delete'));
    await screen.findByText(noFeatureAdsText);
    expect(server.requests.map(endpoint)).toEqual(['get_featuerads', 'deletefeatureads']);
    expect(Object.fromEntries(server.last.fields)).toEqual(
      expect.objectContaining({ feature_ad_id: '12', delete: 'yes' }),
    );
    expect(dialogTexts()).toEqual([]);
  });

  it('a failed deletion keeps the card', async () => {
    await openList(featureAd(1), featureAd(2));
    server.answerNext({ status: 500 });
    fireEvent.press(await screen.findByRole('button', { name: 'Delete the feature ad of Thandi Nkosi2' }));
    fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(dialogTexts()).toEqual([FAILURE_TEXT]));
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByText('Thandi Nkosi2')).toBeTruthy();
    expect(screen.getByText('Thandi Nkosi1')).toBeTruthy();
  });

  it('"View Detail" opens the featured user\'s profile', async () => {
    await openList(featureAd(1), featureAd(7));
    fireEvent.press(await screen.findByRole('button', { name: 'View Detail of Thandi Nkosi7' }));
    const top = navigationRef.getCurrentRoute();
    expect([top?.name, top?.params]).toEqual(['ViewOwnerProfile', { ownerCode: 'U-7' }]);
    // The list beneath would otherwise lay its cells out again after the test has ended.
    screen.unmount();
  });

  it('after a failed load shows neither cards nor "No Feature Ads"', async () => {
    server.answerNext({ status: 500 });
    renderStack([{ name: 'AdminHome' }, { name: 'AdminFeatureAdLists' }], { AdminFeatureAdLists });
    await waitFor(() => expect(dialogTexts()).toEqual([FAILURE_TEXT]));
    expect(screen.queryByText(noFeatureAdsText)).toBeNull();
  });
});
