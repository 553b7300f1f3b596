import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';

import type { SearchFields } from '../../models/saved_search';
import { colors } from '../../theme/colors';
import type { AppBarAction } from '../../components/app_bar';
import { AppIcon } from '../../components/app_icon';
import { SaveSearchDialog } from './save_search_dialog';

export interface SaveSearchAction {
  /** The app bar's "Save search", or none while there is nothing to save. */
  actions: AppBarAction[];
  dialog: React.ReactNode;
  /** Opens the dialog, for a button of the screen's own (an empty result's "Save this search"). */
  open: () => void;
}

/** "Save search" for the list on screen: `fields` are its listing fields, null when it is not a search. */
export function useSaveSearchAction(fields: SearchFields | null, testID: string): SaveSearchAction {
  const [open, setOpen] = useState(false);
  const navigation = useNavigation();
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);
  const actions: AppBarAction[] = fields
    ? [{
      icon: <AppIcon name="bookmark-outline" size={24} color={colors.onPrimary} />,
      label: 'Save search',
      onPress: () => setOpen(true),
      testID,
    }]
    : [];
  const dialog = open && fields ? <SaveSearchDialog fields={fields} onClose={() => setOpen(false)} isFocused={isFocused} /> : null;
  return { actions, dialog, open: () => setOpen(true) };
}
