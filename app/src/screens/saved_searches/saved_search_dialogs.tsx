import React, { useState } from 'react';
import { TextInput } from 'react-native';

import { AppText } from '../../components/app_text';
import { DialogButtons, DialogFrame } from '../../components/dialog_frame';
import { FrequencyChoice } from '../../features/alerts/frequency_choice';
import { registerForPushAlerts } from '../../features/alerts/push_alerts';
import { runCall } from '../../hooks/run_call';
import { useDialogStyles } from '../../components/dialog_frame';
import { emptySearchNameText } from '../../features/alerts/save_search_dialog';
import type { AlertFrequency, SavedSearch } from '../../models/saved_search';
import { AlertController } from '../../services/alert_controller';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';

/** What a row's action opened. */
export type SearchDialog = { kind: 'rename' | 'frequency' | 'delete'; search: SavedSearch };

interface SearchDialogProps {
  dialog: SearchDialog;
  onClose: () => void;
  /** After a change the service took: the list is read again. */
  onChanged: () => void;
  isFocused: () => boolean;
}

/** Rename, how often, or delete: each asks, calls, and closes once the service took it. */
export function SavedSearchDialog({ dialog, onClose, onChanged, isFocused }: SearchDialogProps): React.JSX.Element {
  const s = useDialogStyles();
  const { search } = dialog;
  const [name, setName] = useState(search.name);
  const [frequency, setFrequency] = useState<AlertFrequency>(search.frequency);

  const run = async (call: () => ReturnType<AlertController['deleteSavedSearch']>) => {
    if (!(await runCall(call))) return;
    onClose();
    onChanged();
    // Alerts turned on for this search: the moment to ask whether they may come as notifications.
    if (dialog.kind === 'frequency' && frequency !== 'never') void registerForPushAlerts({ ask: true });
  };
  const confirm = () => {
    const calls = new AlertController();
    if (dialog.kind === 'rename') {
      if (name.trim() === '') return Constants.showDialog(emptySearchNameText);
      return void run(() => calls.renameSavedSearch(search.searchId, name.trim()));
    }
    if (dialog.kind === 'frequency') return void run(() => calls.setSavedSearchFrequency(search.searchId, frequency));
    return void run(() => calls.deleteSavedSearch(search.searchId));
  };

  const title = dialog.kind === 'rename' ? 'Rename search' : dialog.kind === 'frequency' ? 'Tell me about new ads' : 'Delete search';
  return (
    <DialogFrame label={title} onBack={onClose} isFocused={isFocused} testID="saved-search-dialog">
      <AppText style={s.title} accessibilityRole="header">
        {title}
      </AppText>
      {dialog.kind === 'rename' ? (
        <TextInput
          testID="saved-search-name"
          accessibilityLabel="Name"
          placeholderTextColor={colors.hint}
          value={name}
          onChangeText={setName}
          maxLength={80}
          autoFocus
          style={s.input}
        />
      ) : null}
      {dialog.kind === 'frequency' ? <FrequencyChoice value={frequency} onChange={setFrequency} testID="saved-search-frequency" /> : null}
      {dialog.kind === 'delete' ? <AppText style={s.label}>{`Delete the saved search “${search.name}”?`}</AppText> : null}
      <DialogButtons
        onCancel={onClose}
        confirmText={dialog.kind === 'delete' ? 'Delete' : 'Save'}
        tone={dialog.kind === 'delete' ? 'danger' : 'normal'}
        onConfirm={confirm}
        testID="saved-search"
      />
    </DialogFrame>
  );
}
