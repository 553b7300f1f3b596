import React from 'react';
import { Image, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { DialogButtons, DialogFrame } from '../../components/dialog_frame';

const deleteIcon = require('../../../assets/delete.png');

interface FeatureAdDeleteDialogProps {
  onDelete: () => void;
  onClose: () => void;
  isFocused: () => boolean;
}

/** Asks before a featured ad is deleted; "Cancel" sends nothing. */
export function FeatureAdDeleteDialog({ onDelete, onClose, isFocused }: FeatureAdDeleteDialogProps): React.JSX.Element {
  const s = useStyles();
  return (
    <DialogFrame label="Delete Confrimation" onBack={onClose} isFocused={isFocused} testID="feature-ad-delete-dialog">
      <View style={s.circle}>
        <Image source={deleteIcon} style={s.circleIcon} resizeMode="contain" />
      </View>
      <AppText style={s.title} accessibilityRole="header">
        Delete Confrimation
      </AppText>
      <AppText style={s.question}>Are you sure, you want to delete this feature ad ?</AppText>
      <DialogButtons
        onCancel={onClose}
        confirmText="Delete"
        onConfirm={onDelete}
        tone="danger"
        testID="feature-ad-delete"
      />
    </DialogFrame>
  );
}

const useStyles = makeStyles((u) => ({
  circle: {
    alignSelf: 'center',
    width: 9 * u.v,
    height: 9 * u.v,
    borderRadius: 4.5 * u.v,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
  },
  circleIcon: {
    width: 4 * u.v,
    height: 4 * u.v,
    tintColor: colors.onDark,
  },
  title: {
    marginTop: u.space.v.md,
    textAlign: 'center',
    fontSize: u.type.title,
    fontWeight: '700',
    color: colors.text,
  },
  question: {
    marginTop: u.space.v.sm,
    textAlign: 'center',
    fontSize: u.type.body,
    color: colors.textMuted,
  },
}));
