import { AppIcon } from '../../components/app_icon';
import React, { useState } from 'react';
import { Image, Pressable, View } from 'react-native';

import { AccountInput, capped } from '../../features/account/account_inputs';
import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { DropDownPicker } from '../../components/drop_down_picker';
import { FormScrollView } from '../../components/form_scroll_view';
import { NetworkImage } from '../../components/network_image';
import { PhotoPickTile } from '../../features/posting/photo_pick_tile';
import { runCall } from '../../hooks/run_call';
import type { AppUser } from '../../models/appuser';
import { pushForResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/routes';
import { AdminController } from '../../services/admin_controller';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import type { PickedPhoto } from '../../utils/photo_files';
import { makeStyles } from '../../theme/styles';
import {
  DESCRIPTION_LIMIT,
  FEATURE_AD_TYPES,
  type FeatureAdType,
  featureProfileCheckMessage,
} from './feature_profile_checks';
import { FooterButton } from './footer_button';
import { cardSurface, fullName } from './user_cell';
import { smallPhotoUrl } from '../../features/ads/photo_urls';

export const featureProfilePostedText = 'Your feature profile has been posted';

const deleteIcon = require('../../../assets/delete.png');

/** Creates a featured ad: a photo, a type, the featured user and a description. */
export function AddFeatureProfile({ navigation }: RootScreenProps<'AddFeatureProfile'>): React.JSX.Element {
  const s = useStyles();
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [adType, setAdType] = useState<FeatureAdType | null>(null);
  const [user, setUser] = useState<AppUser | null>(null);
  const [description, setDescription] = useState('');

  const chooseUser = async () => {
    const chosen = await pushForResult<AppUser>(navigation, 'AdminSelectUser', {});
    if (chosen) setUser(chosen);
  };

  const addFeatureProfile = async () => {
    const message = featureProfileCheckMessage({ photo, adType, user, description });
    if (message !== null) {
      Constants.showDialog(message);
      return;
    }
    // Ruled out by the checks; spelt out for the type checker.
    if (!user || !adType) return;
    // The photo goes as picked: a featured photo is shown large, so it is never shrunk.
    const result = await runCall(() => new AdminController().addFeatureProfile(photo, adType, user, description));
    if (result) {
      navigation.goBack();
      Constants.showDialog(featureProfilePostedText);
    }
  };

  return (
    <View style={s.page} testID="add-feature-profile">
      <AppBar title="Add Feature Profile" onBack={() => navigation.goBack()} testID="add-feature-profile-app-bar" />
      <FormScrollView contentContainerStyle={s.form}>
        <AppText style={s.heading}>Add Featured Photo</AppText>
        <PhotoPickTile
          photo={photo}
          onPicked={setPhoto}
          accessibilityLabel="Featured photo"
          testID="add-feature-profile-photo"
          style={s.photo}
        />

        <AppText style={s.heading}>Select Type</AppText>
        <DropDownPicker
          label="Type"
          placeholder="Select type"
          items={FEATURE_AD_TYPES}
          value={adType}
          onChange={(value) => setAdType(value as FeatureAdType)}
          testID="add-feature-profile-type"
        />

        <View style={s.userHeading}>
          <AppText style={[s.heading, s.headingInRow]}>Add User</AppText>
          <Pressable
            testID="add-feature-profile-add-user"
            onPress={() => void chooseUser()}
            accessibilityRole="button"
            accessibilityLabel="Add User"
            hitSlop={8}
          >
            <AppIcon name="plus-circle" size={30} color={colors.primary} />
          </Pressable>
        </View>
        {user ? (
          <View style={s.userCard} testID="add-feature-profile-user">
            <NetworkImage
              url={smallPhotoUrl(user.userProfilePic)}
              style={s.userPhoto}
              accessibilityLabel={`Profile photo of ${fullName(user)}`}
            />
            <AppText style={s.userName} numberOfLines={1}>
              {fullName(user)}
            </AppText>
            <Pressable
              testID="add-feature-profile-remove-user"
              onPress={() => setUser(null)}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${fullName(user)}`}
              hitSlop={8}
              style={s.removeUser}
            >
              <Image source={deleteIcon} style={s.removeIcon} resizeMode="contain" />
            </Pressable>
          </View>
        ) : null}

        <AppText style={s.heading}>Add Description</AppText>
        <AccountInput
          testID="add-feature-profile-description"
          accessibilityLabel="Description"
          placeholder="Enter description "
          value={description}
          onChangeText={(text) => setDescription(capped(text, DESCRIPTION_LIMIT))}
          maxLength={DESCRIPTION_LIMIT}
          multiline
          lines={3}
        />
      </FormScrollView>
      <FooterButton
        testID="add-feature-profile-submit"
        title="Add Featured Profile"
        onPress={() => void addFeatureProfile()}
        style={s.footer}
      />
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  form: {
    paddingHorizontal: u.space.h.lg,
    paddingBottom: u.space.v.xl,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  heading: {
    marginTop: u.space.v.lg,
    marginBottom: u.space.v.xs,
    fontSize: u.type.heading,
    fontWeight: '700',
    color: colors.text,
  },
  photo: {
    width: '100%',
    height: 24 * u.v,
    backgroundColor: colors.surfaceMuted,
  },
  userHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: u.space.v.lg,
    marginBottom: u.space.v.xs,
  },
  headingInRow: {
    marginTop: 0,
    marginBottom: 0,
  },
  userCard: {
    ...cardSurface,
    flexDirection: 'row',
    alignItems: 'center',
    padding: u.space.h.sm,
  },
  userPhoto: {
    width: 12 * u.h,
    height: 12 * u.h,
    borderRadius: 6 * u.h,
    overflow: 'hidden',
  },
  userName: {
    flex: 1,
    marginHorizontal: u.space.h.sm,
    fontSize: u.type.body,
    fontWeight: '700',
    color: colors.text,
  },
  removeUser: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeIcon: {
    width: 24,
    height: 24,
  },
  footer: {
    paddingHorizontal: u.space.h.lg,
  },
}));
