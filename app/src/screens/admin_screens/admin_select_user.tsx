import { AppIcon } from '../../components/app_icon';
import React, { useRef, useState } from 'react';
import { FlatList, TextInput, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { useLoad } from '../../hooks/use_load';
import type { AppUser } from '../../models/appuser';
import { popWithResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/routes';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { fontFor } from '../../theme/typography';
import { UserCell } from './user_cell';
import { fetchUsers, userKey } from './user_listing';

/**
 * Approved users, searchable, for the featured-ad form: a tap on a row hands that user back;
 * the back action hands back nothing.
 */
export function AdminSelectUser({ navigation, route }: RootScreenProps<'AdminSelectUser'>): React.JSX.Element {
  const s = useStyles();
  const [searchText, setSearchText] = useState('');
  // What the last accepted submit asked for; the field itself may hold more by now.
  const searched = useRef('');
  const { state, reload } = useLoad(
    () => fetchUsers(searched.current, 1),
    (result) => result.users ?? [],
  );

  const search = () => {
    if (searchText.trim() === '') return;
    searched.current = searchText;
    reload();
  };

  const select = (user: AppUser) => popWithResult(navigation, route.params?.resultKey, user);

  return (
    <View style={s.page} testID="admin-select-user">
      <AppBar title="Select Feature User" onBack={() => navigation.goBack()} testID="admin-select-user-app-bar" />
      <View style={s.searchBox}>
        <AppIcon name="magnify" size={22} color={colors.textMuted} />
        <TextInput
          testID="admin-select-user-search"
          accessibilityLabel="Search"
          placeholder="Search"
          placeholderTextColor={colors.hint}
          value={searchText}
          onChangeText={setSearchText}
          onSubmitEditing={search}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          style={s.searchInput}
        />
      </View>
      <FlatList
        testID="admin-select-user-list"
        data={state.kind === 'ready' ? state.data : []}
        keyExtractor={userKey}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={s.listContent}
        renderItem={({ item, index }) => (
          <UserCell
            user={item}
            buttonText="Select"
            onButtonPress={() => select(item)}
            onRowPress={() => select(item)}
            testID={`admin-select-user-${index}`}
          />
        )}
      />
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: u.space.h.md,
    marginTop: u.space.v.md,
    paddingHorizontal: u.space.h.sm,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  searchInput: {
    flex: 1,
    minHeight: 44,
    marginLeft: u.space.h.xs,
    fontSize: u.type.body,
    color: colors.text,
    ...fontFor('400'),
  },
  listContent: {
    paddingBottom: u.space.v.xl,
  },
}));
