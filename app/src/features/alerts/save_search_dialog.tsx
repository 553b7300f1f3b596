/*
 * Shows a dialog that turns the listing fields on screen into a named saved search. The name and
 * frequency live here until Save, when the trimmed name goes through `runCall` to the controller.
 * A successful save closes the dialog, confirms it and, if alerts were chosen, starts push
 * registration.
 */
import React, { useState } from 'react';
import { TextInput } from 'react-native';

import { type AlertFrequency, type SearchFields, searchSummary } from '../../models/saved_search';
import { AlertController } from '../../services/alert_controller';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import { AppText } from '../../components/app_text';
import { DialogButtons, DialogFrame, useDialogStyles as useStyles } from '../../components/dialog_frame';
import { FrequencyChoice } from './frequency_choice';
import { registerForPushAlerts } from './push_alerts';
import { runCall } from '../../hooks/run_call';

export const searchSavedText = 'Your search has been saved';
export const emptySearchNameText = 'Please give the search a name';

interface SaveSearchDialogProps {
  /** The listing fields of the list on screen. */
  fields: SearchFields;
  /**
   * Called on cancel, on back and after a successful save; the parent is what takes the dialog
   * away.
   */
  onClose: () => void;
  isFocused: () => boolean;
}

/** Asks for the name (prefilled from the filters) and how often to be told, then saves. */
export function SaveSearchDialog({ fields, onClose, isFocused }: SaveSearchDialogProps): React.JSX.Element {
  const s = useStyles();
  // The summary is worked out on the first render only, so later changes to `fields` do not
  // overwrite what the user has typed.
  const [name, setName] = useState(() => searchSummary(fields));
  const [frequency, setFrequency] = useState<AlertFrequency>('daily');

  // A blank name stops before the service is called, and a call without a result leaves the dialog
  // open with its input, so the user can try again. Push registration is not awaited: the search
  // is already saved, and a refused permission does not undo it.
  const save = async () => {
    if (name.trim() === '') {
      Constants.showDialog(emptySearchNameText);
      return;
    }
    const result = await runCall(() => new AlertController().saveSearch(name.trim(), frequency, fields));
    if (!result) return;
    onClose();
    Constants.showDialog(searchSavedText);
    // The moment alerts are wanted is the moment to ask whether they may come as notifications.
    if (frequency !== 'never') void registerForPushAlerts({ ask: true });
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
