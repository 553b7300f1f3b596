import { AppUser } from '../../models/appuser';
import { FeatureProfileForm, featureProfileCheckMessage } from './feature_profile_checks';

const photo = { uri: 'file:///photo.jpg' };
const user = Object.assign(new AppUser(), { userUniqueId: 'U-7' });
const complete: FeatureProfileForm = { photo, adType: 'Spare', user, description: 'Fleet sale' };

describe('featureProfileCheckMessage', () => {
  it.each<[string, Partial<FeatureProfileForm>, string | null]>([
    ['nothing filled: the photo comes first', { photo: null, adType: null, user: null, description: '' }, 'Please select feature image'],
    ['photo and user, no type', { adType: null }, 'Please select feature ad type'],
    ['type but no user, no description', { user: null, description: '' }, 'Please select feature ad user'],
    ['empty description', { description: '' }, 'Please enter description for feature add'],
    ['a description of blanks passes', { description: '   ' }, null],
    ['complete', {}, null],
  ])('%s', (_name, change, expected) => {
    expect(featureProfileCheckMessage({ ...complete, ...change })).toBe(expected);
  });
});
