import React from 'react';
import { Pressable, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { NetworkImage } from '../../components/network_image';
import type { AppUser } from '../../models/appuser';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { smallPhotoUrl } from '../../features/ads/photo_urls';

export function fullName(user: AppUser): string {
  return `${user.userName} ${user.userSurName}`;
}

interface UserCellProps {
  user: AppUser;
  /** The row's one action; a row without one shows `note` in its place. */
  buttonText?: string;
  onButtonPress?: () => void;
  note?: string;
  /** A tap on the row outside the button; without it such a tap does nothing. */
  onRowPress?: () => void;
  testID: string;
}

/** One user of the administration lists: photo, name, e-mail and one action. */
export function UserCell({ user, buttonText, onButtonPress, note, onRowPress, testID }: UserCellProps): React.JSX.Element {
  const s = useStyles();
  const name = fullName(user);
  const content = (
    <>
      <NetworkImage
        url={smallPhotoUrl(user.userProfilePic)}
        style={s.photo}
        accessibilityLabel={`Profile photo of ${name}`}
        testID={`${testID}-photo`}
      />
      <View style={s.texts}>
        <AppText style={s.name} numberOfLines={1}>
          {name}
        </AppText>
        <AppText style={s.email} numberOfLines={1}>
          {user.email}
        </AppText>
      </View>
      {buttonText !== undefined && onButtonPress ? (
        <Button
          title={buttonText}
          size="small"
          onPress={onButtonPress}
          accessibilityLabel={`${buttonText} ${name}`}
          testID={`${testID}-button`}
          style={s.button}
        />
      ) : note ? (
        <AppText style={s.note} testID={`${testID}-note`}>
          {note}
        </AppText>
      ) : null}
    </>
  );
  // Only a row that does something on a tap is pressable; a plain row leaves its button alone.
  return onRowPress ? (
    <Pressable style={s.card} onPress={onRowPress} accessible={false} testID={testID}>
      {content}
    </Pressable>
  ) : (
    <View style={s.card} testID={testID}>
      {content}
    </View>
  );
}

/** The white card with a light border and a soft shadow that the administration rows sit on. */
export const cardSurface = {
  borderRadius: 10,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.surface,
  boxShadow: `0px 2px 6px ${colors.shadowGreyLight}`,
} as const;

const useStyles = makeStyles((u) => ({
  card: {
    ...cardSurface,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: u.space.h.md,
    marginTop: u.space.v.sm,
    padding: u.space.h.sm,
  },
  photo: {
    width: 14 * u.h,
    height: 14 * u.h,
    borderRadius: 7 * u.h,
    overflow: 'hidden',
  },
  texts: {
    flex: 1,
    marginHorizontal: u.space.h.sm,
  },
  name: {
    fontSize: u.type.body,
    fontWeight: '700',
    color: colors.text,
  },
  email: {
    marginTop: u.space.v.xxs,
    fontSize: u.type.label,
    color: colors.textMuted,
  },
  button: {
    minHeight: 44,
    minWidth: 20 * u.h,
  },
  note: {
    minWidth: 20 * u.h,
    fontSize: u.type.label,
    fontWeight: '600',
    color: colors.textMuted,
    textAlign: 'center',
  },
}));
