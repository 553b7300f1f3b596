import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppUser } from '../../models/appuser';
import { navigationRef } from '../../navigation/navigation_ref';
import { readToken, writeToken } from '../../utils/credential_storage';
import { AdminHome } from './admin_home';
import { renderStack, stackNames } from '../../../test/support/stack';

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

const tiles: [string, string][] = [
  ['Create Feature\nAd', 'AddFeatureProfile'],
  ['My Feature\nAds', 'AdminFeatureAdLists'],
  ['Truck Options', 'AdminTruckOptions'],
  ['Trailer Options', 'AdminTrailerOptions'],
  ['Spare Options', 'AdminSpareOptions'],
  ['My Users', 'AdminUsers'],
  ['Reports', 'AdminReports'],
];

const renderAdmin = () =>
  renderStack([{ name: 'AdminHome' }], { AdminHome });

describe('AdminHome', () => {
  it('shows the tiles in order; each pushes its screen and back returns here', () => {
    renderAdmin();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['Logout', ...tiles.map(([text]) => text.replace('\n', ' '))]);
    for (const [text, route] of tiles) {
      fireEvent.press(screen.getByText(text));
      expect(stackNames()).toEqual(['AdminHome', route]);
      act(() => navigationRef.goBack());
      expect(stackNames()).toEqual(['AdminHome']);
    }
  });

  it('"Logout" forgets the session and leaves only the login screen', async () => {
    await writeToken('admin-token');
    await Object.assign(new AppUser(), { email: 'admin@example.com', isAdmin: true }).saveUserDetails();
    renderAdmin();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen']));
    const stored = await AppUser.getUserDetail();
    expect([stored.email, stored.isAdmin]).toEqual(['', false]);
    expect(await readToken()).toBeNull();
  });
});
