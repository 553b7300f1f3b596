import React, { useState } from 'react';
import { TextInput } from 'react-native';

import { type AlertFrequency, type SearchFields, searchSummary } from '../models/saved_search';
import { AlertController } from '../services/alert_controller';
import { colors } from '../utils/colors';
import { Constants } from '../utils/constants';
import { makeStyles } from '../utils/styles';
import { fontFor } from '../utils/typography';
import { AppText } from './app_text';
import { DialogButtons, DialogFrame } from './dialog_frame';
import { FrequencyChoice } from './frequency_choice';
import { runCall } from './run_call';

export const searchSavedText = 'Your search has been saved';
export const emptySearchNameText = 'Please give the search a name';

interface SaveSearchDialogProps {
  /** The listing fields of the list on screen. */
  fields: SearchFields;
  onClose: () => void;
  isFocused: () => boolean;
}

/** Asks for the name (prefilled from the filters) and how often to be told, then saves. */
export function SaveSearchDialog({ fields, onClose, isFocused }: SaveSearchDialogProps): React.JSX.Element {
  const s = useStyles();
  const [name, setName] = useState(() => searchSummary(fields));
  const [frequency, setFrequency] = useState<AlertFrequency>('daily');

  const save = async () => {
    if (name.trim() === '') {
      Constants.showDialog(emptySearchNameText);
      return;
    }
    const result = await runCall(() => new AlertController().saveSearch(name.trim(), frequency, fields));
    if (!result) return;
    onClose();
    Constants.showDialog(searchSavedText);
  };

  return (
    <DialogFrame label="Save search" onBack={onClose} isFocused={isFocused} testID="save-search-dialog">
      <AppText style={s.title} accessibilityRole="header">
        Save search
      </AppText>
      <TextInput
        testID="save-search-name"
        accessibilityLabel="Name"
        placeholder="Name"
        placeholderTextColor={colors.hint}
        value={name}
        onChangeText={setName}
        maxLength={80}
        style={s.input}
      />
      <AppText style={s.label}>Tell me about new ads</AppText>
      <FrequencyChoice value={frequency} onChange={setFrequency} testID="save-search-frequency" />
      <DialogButtons onCancel={onClose} confirmText="Save" onConfirm={() => void save()} testID="save-search" />
    </DialogFrame>
  );
}

export const useDialogStyles = makeStyles((u) => ({
  title: { textAlign: 'center', fontSize: 2.2 * u.f, fontWeight: '700', color: colors.text },
  label: { marginTop: 2.5 * u.v, fontSize: 1.7 * u.f, color: colors.textSecondary },
  input: {
    marginTop: 2.5 * u.v,
    minHeight: 48,
    paddingHorizontal: 3 * u.h,
    borderWidth: 1.5,
    borderRadius: 8,
    borderColor: colors.primary,
    fontSize: 1.9 * u.f,
    color: colors.text,
    ...fontFor('400'),
  },
}));
const useStyles = useDialogStyles;
