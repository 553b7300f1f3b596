import React, { useState } from 'react';
import { TextInput } from 'react-native';

import { AppText } from '../../components/app_text';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import { DialogButtons, DialogFrame, useDialogStyles as useStyles } from '../../components/dialog_frame';

export const emptyOptionText = 'Please enter text to add';
/** The catalogue keeps a list joined with commas: a comma would split the value in two. */
export const commaInOptionText = 'A value cannot contain a comma';

interface AddOptionDialogProps {
  label: string;
  /** Takes the text exactly as typed. */
  onAdd: (value: string) => void;
  onClose: () => void;
  isFocused: () => boolean;
}

/** Asks for one value of a list; a value of blanks only is refused with the dialog left open. */
export function AddOptionDialog({ label, onAdd, onClose, isFocused }: AddOptionDialogProps): React.JSX.Element {
  const s = useStyles();
  const [text, setText] = useState('');

  const add = () => {
    if (text.trim() === '') {
      Constants.showDialog(emptyOptionText);
      return;
    }
    if (text.includes(',')) {
      Constants.showDialog(commaInOptionText);
      return;
    }
    onAdd(text);
    onClose();
  };

  const title = `Add ${label}`;
  return (
    <DialogFrame label={title} onBack={onClose} isFocused={isFocused} testID="option-add-dialog">
      <AppText style={s.title} accessibilityRole="header">
        {title}
      </AppText>
      <TextInput
        testID="option-add-input"
        accessibilityLabel={title}
        placeholder="Enter name"
        placeholderTextColor={colors.hint}
        value={text}
        onChangeText={setText}
        onSubmitEditing={add}
        autoFocus
        style={s.input}
      />
      <DialogButtons
        onCancel={onClose}
        confirmText="Add"
        onConfirm={add}
        testID="option-add"
      />
    </DialogFrame>
  );
}
