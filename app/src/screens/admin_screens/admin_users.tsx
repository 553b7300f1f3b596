import React, { useRef, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import type { AppUser } from '../../models/appuser';
import type { RootScreenProps } from '../../navigation/routes';
import { AdminController } from '../../services/admin_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { EmptyListText } from './empty_list_text';
import { UserCell } from './user_cell';
import { fetchUsers, type UserFilter, userKey } from './user_listing';

export const noUsersText = 'No Users Found';

const filterParts: readonly { filter: UserFilter; text: string; testID: string }[] = [
  { filter: 1, text: 'Approved Users', testID: 'admin-users-approved' },
  { filter: 0, text: 'Blocked Users', testID: 'admin-users-blocked' },
];

/** Approved or blocked users, each with the button that blocks or unblocks them. */
export function AdminUsers({ navigation }: RootScreenProps<'AdminUsers'>): React.JSX.Element {
  const s = useStyles();
  const [filter, setFilter] = useState<UserFilter>(1);
  // The load reads the filter from here, so a tap can change it and reload in one go.
  const filterRef = useRef<UserFilter>(1);
  const { state, reload } = useLoad(
    () => fetchUsers('', filterRef.current),
    (result) => result.users ?? [],
  );

  const showFilter = (next: UserFilter) => {
    filterRef.current = next;
    setFilter(next);
    reload();
  };

  const updateUserStatus = async (user: AppUser) => {
    const result = await runCall(() => new AdminController().updateUserStatus(user, !user.isAccountInActive));
    if (result) reload();
  };

  return (
    <View style={s.page} testID="admin-users">
      <AppBar title="All Users" onBack={() => navigation.goBack()} testID="admin-users-app-bar" />
      <View style={s.switch}>
        {filterParts.map((part) => {
          const selected = part.filter === filter;
          return (
            <Pressable
              key={part.testID}
              testID={part.testID}
              onPress={() => showFilter(part.filter)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              style={[s.part, selected && s.partSelected]}
            >
              <AppText style={[s.partText, selected && s.partTextSelected]}>{part.text}</AppText>
            </Pressable>
          );
        })}
      </View>
      {state.kind === 'ready' && state.data.length === 0 ? (
        <EmptyListText text={noUsersText} testID="admin-users-empty" />
      ) : (
        <FlatList
          testID="admin-users-list"
          data={state.kind === 'ready' ? state.data : []}
          keyExtractor={userKey}
          contentContainerStyle={s.listContent}
          renderItem={({ item, index }) => (
            // The service refuses to block an administrator: the row does not offer it.
            item.isAdmin && !item.isAccountInActive ? (
              <UserCell user={item} note="Administrator" testID={`admin-user-${index}`} />
            ) : (
              <UserCell
                user={item}
                buttonText={item.isAccountInActive ? 'Unblock' : 'Block'}
                onButtonPress={() => void updateUserStatus(item)}
                testID={`admin-user-${index}`}
              />
            )
          )}
        />
      )}
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  switch: {
    flexDirection: 'row',
    marginHorizontal: u.space.h.md,
    marginTop: u.space.v.md,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 8,
    overflow: 'hidden',
  },
  part: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  partSelected: {
    backgroundColor: colors.primary,
  },
  partText: {
    fontSize: u.type.body,
    fontWeight: '600',
    color: colors.primary,
  },
  partTextSelected: {
    color: colors.onPrimary,
  },
  listContent: {
    paddingBottom: u.space.v.xl,
  },
}));
