import { AppIcon } from '../../components/app_icon';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Image as PlainImage, Pressable, StyleSheet, View } from 'react-native';

import { AccountInput, formAction, capped, FieldLabel, formColumn } from '../../features/account/account_inputs';
import { Button } from '../../components/button';
import { AppBar } from '../../components/app_bar';
import { FormScrollView } from '../../components/form_scroll_view';
import { NetworkImage } from '../../components/network_image';
import { runCall } from '../../hooks/run_call';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { BusyOverlay } from '../../components/busy_overlay';
import { Constants } from '../../utils/constants';
import { pickPhoto } from '../../features/posting/pick_photo';
import type { PickedPhoto } from '../../utils/photo_files';
import { ProfileFields, editProfileCheckMessage } from './edit_profile_checks';
import { colors } from '../../theme/colors';
import { makeStyles, useSizeUnits } from '../../theme/styles';

/** Lets the signed-in user change what others see: names, contact details, bio and photos. */
export function EditProfile({ navigation }: RootScreenProps<'EditProfile'>): React.JSX.Element {
  const styles = useStyles();
  const units = useSizeUnits();
  // Copied once when the screen opens; the screen never writes back to the user itself.
  const [user] = useState(() => Constants.appUser);
  const [fields, setFields] = useState<ProfileFields>(() => ({
    name: user.userName,
    surname: user.userSurName,
    companyName: user.userCompanyName,
    phone: user.mobileNumber,
    address: user.address,
    bio: user.bio,
  }));
  const [profilePhoto, setProfilePhoto] = useState<PickedPhoto | null>(null);
  const [coverPhoto, setCoverPhoto] = useState<PickedPhoto | null>(null);

  const setter = (key: keyof ProfileFields, limit: number) => (text: string) =>
    setFields((current) => ({ ...current, [key]: capped(text, limit) }));

  const getImageFromGallery = async () => {
    const picked = await pickPhoto();
    if (picked) setProfilePhoto(picked);
  };

  const getCoverImageFromGallery = async () => {
    const picked = await pickPhoto();
    if (picked) setCoverPhoto(picked);
  };

  const editProfile = async () => {
    // The overlay stops taps, but not the keyboard's Enter on a field that still has focus.
    if (BusyOverlay.isShown()) return;
    const message = editProfileCheckMessage(fields, user.isCompany);
    if (message) {
      Constants.showDialog(message);
      return;
    }
    // A private person's hidden company field still carries the stored name, unchanged.
    const result = await runCall(() =>
      new UserController().updateUserProfile(
        profilePhoto,
        coverPhoto,
        fields.name,
        fields.surname,
        fields.phone,
        fields.address,
        fields.bio,
        fields.companyName,
      ),
    );
    if (!result) return;
    navigation.goBack();
    Constants.showDialog('Your profile has been successfully updated');
  };

  const coverHeight = 24 * units.v;
  const circle = Math.min(32 * units.h, 15 * units.v, 140);

  return (
    <View style={styles.page} testID="edit-profile-screen">
      <AppBar testID="edit-profile-app-bar" onBack={() => navigation.goBack()} />
      <FormScrollView contentContainerStyle={styles.scroll}>
        <View style={{ height: coverHeight + circle / 2 }}>
          <Pressable
            testID="edit-profile-cover"
            accessibilityRole="button"
            accessibilityLabel="Change cover photo"
            onPress={getCoverImageFromGallery}
            style={[styles.cover, { height: coverHeight }]}
          >
            {coverPhoto ? (
              <Image source={{ uri: coverPhoto.uri }} contentFit="cover" style={StyleSheet.absoluteFill} testID="edit-profile-cover-picked" />
            ) : user.coverPicture !== '' ? (
              <NetworkImage url={user.coverPicture} contentFit="cover" style={StyleSheet.absoluteFill} testID="edit-profile-cover-stored" />
            ) : (
              <PlainImage
                source={require('../../../assets/t_logo.png')}
                resizeMode="contain"
                // Kept in the part of the cover that the profile circle does not overlap.
                style={[styles.coverLogo, { height: coverHeight - circle / 2 - 24, marginBottom: circle / 2 }]}
                testID="edit-profile-cover-logo"
              />
            )}
            <CameraBadge style={styles.coverBadge} />
          </Pressable>
          <Pressable
            testID="edit-profile-photo"
            accessibilityRole="button"
            accessibilityLabel="Change profile photo"
            onPress={getImageFromGallery}
            style={[
              styles.photo,
              { width: circle, height: circle, borderRadius: circle / 2, top: coverHeight - circle / 2, marginLeft: -circle / 2 },
            ]}
          >
            <View style={[styles.photoClip, { borderRadius: circle / 2 }]}>
              {profilePhoto ? (
                <Image source={{ uri: profilePhoto.uri }} contentFit="cover" style={StyleSheet.absoluteFill} testID="edit-profile-photo-picked" />
              ) : (
                <NetworkImage url={user.userProfilePic} contentFit="cover" style={StyleSheet.absoluteFill} testID="edit-profile-photo-stored" />
              )}
            </View>
            <CameraBadge style={styles.photoBadge} />
          </Pressable>
        </View>

        <View style={styles.form}>
          <FieldLabel text="Name" />
          <AccountInput accessibilityLabel="Name" testID="edit-profile-name" placeholder="Enter name" value={fields.name} onChangeText={setter('name', 25)} maxLength={25} />
          <FieldLabel text="Surname" />
          <AccountInput accessibilityLabel="Surname" testID="edit-profile-surname" placeholder="Enter surname" value={fields.surname} onChangeText={setter('surname', 25)} maxLength={25} />
          {user.isCompany ? (
            <>
              <FieldLabel text="Company Name" />
              <AccountInput accessibilityLabel="Company Name" testID="edit-profile-company-name" placeholder="Enter company name" value={fields.companyName} onChangeText={setter('companyName', 50)} maxLength={50} />
            </>
          ) : null}
          <FieldLabel text="Phone" />
          <AccountInput accessibilityLabel="Phone" testID="edit-profile-phone" placeholder="Enter phone" value={fields.phone} onChangeText={setter('phone', 15)} maxLength={15} keyboardType="numeric" />
          <FieldLabel text="Address" />
          <AccountInput accessibilityLabel="Address" testID="edit-profile-address" placeholder="Enter address" value={fields.address} onChangeText={setter('address', 100)} maxLength={100} />
          <FieldLabel text="Bio" />
          <AccountInput accessibilityLabel="Bio" testID="edit-profile-bio" placeholder="Enter bio " value={fields.bio} onChangeText={setter('bio', 250)} maxLength={250} multiline lines={[1, 3]} />
          <FieldLabel text="Email" />
          <AccountInput accessibilityLabel="Email" testID="edit-profile-email" placeholder="Enter email" value={user.email} editable={false} keyboardType="email-address" autoCapitalize="none" />
          <Button testID="edit-profile-save" title="Save" onPress={editProfile} style={formAction} />
        </View>
      </FormScrollView>
    </View>
  );
}

function CameraBadge({ style }: { style: object }) {
  const styles = useStyles();
  return (
    <View style={[styles.badge, style]} pointerEvents="none">
      <AppIcon name="camera" size={16} color={colors.onPrimary} />
    </View>
  );
}


const useStyles = makeStyles(() => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  scroll: {
    paddingBottom: 32,
  },
  cover: {
    width: '100%',
    backgroundColor: colors.photoFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  coverLogo: {
    width: '70%',
  },
  photo: {
    position: 'absolute',
    left: '50%',
  },
  photoClip: {
    flex: 1,
    overflow: 'hidden',
    borderWidth: 3,
    borderColor: colors.surface,
    backgroundColor: colors.surfaceMuted,
  },
  badge: {
    position: 'absolute',
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverBadge: {
    right: 12,
    top: 12,
  },
  photoBadge: {
    right: 2,
    bottom: 2,
  },
  form: formColumn,
}));
