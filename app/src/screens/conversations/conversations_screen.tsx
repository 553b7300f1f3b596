/*
 * Shows the inbox as a list that grows page by page while the user scrolls. useLoad fetches the
 * first page and holds the rows; loadMore asks for the rows after the last one shown and appends
 * them through setData. The more ref carries the paging state from one call to the next. A focus
 * listener clears its end mark and reloads the list when the user returns, and tapping a row
 * pushes the Conversation screen.
 */
import React, { useEffect, useRef } from 'react';
import { FlatList, type ListRenderItem, Pressable, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { NetworkImage } from '../../components/network_image';
import { adGoneText, messageTime, noConversationsText } from '../../features/messages/texts';
import { useLoad } from '../../hooks/use_load';
import type { Conversation } from '../../models/conversation';
import { GONE_STATUS } from '../../models/conversation';
import { priceText } from '../../models/ad_fields';
import type { RootScreenProps } from '../../navigation/routes';
import { isSuccess } from '../../services/call_result';
import { MessageController } from '../../services/message_controller';
import { StatusBand } from '../../features/trust';
import { AD_STATUSES, type AdStatus } from '../../models/ad_status';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/** The inbox: the user's conversations, newest first, each with its ad, the other side and its unread count. */
export function ConversationsScreen({ navigation }: RootScreenProps<'Conversations'>): React.JSX.Element {
  const s = useStyles();
  const { state, reload, setData } = useLoad(() => new MessageController().getConversations(), (r) => r.Conversations ?? []);
  // A ref and not state, because a second call of loadMore must see the change at once, without
  // waiting for a render, and nothing drawn depends on it.
  const more = useRef({ loading: false, done: false });

  const loadMore = async () => {
    // The list can report its end again while a page is still on its way; the loading check keeps
    // that page from being requested twice.
    if (state.kind !== 'ready' || more.current.loading || more.current.done) return;
    // The lastMessageId of the bottom row is the cursor for the next page, so an empty list has
    // nothing to page from.
    const last = state.data.at(-1);
    if (!last) return;
    more.current.loading = true;
    try {
      const result = await new MessageController().getConversations(last.lastMessageId);
      // A failed call leaves done false, so reaching the end again retries from the same cursor.
      if (!isSuccess(result) || !result.Conversations) return;
      const next = result.Conversations;
      // Only an empty page ends the paging; a short page still leads to one more request.
      if (next.length === 0) more.current.done = true;
      // A page can repeat a conversation already shown: with A and B on screen and a page of B and
      // C, the list becomes A, B, C. A second B would give the FlatList two equal keys. The
      // updater form works on the rows as they are after the await, not on those captured before
      // it.
      setData((shown) => [...shown, ...next.filter((c) => !shown.some((s) => s.conversationId === c.conversationId))]);
    } finally {
      more.current.loading = false;
    }
  };

  // Back from a conversation: its messages are read now.
  useEffect(() => {
    let first = true;
    // addListener returns its unsubscribe function, which the effect passes on as its cleanup.
    return navigation.addListener('focus', () => {
      more.current.done = false;
      // The first focus belongs to the opening of the screen, when useLoad does the loading, so
      // only later ones reload.
      if (!first) void reload();
      first = false;
    });
  }, [navigation, reload]);

  // The title line shows the price only when there is one, and the gone text in its place for a
  // gone ad. The status is looked up in AD_STATUSES before the cast to AdStatus, so a value
  // outside that list draws no band.
  const renderItem: ListRenderItem<Conversation> = ({ item }) => {
    const id = `conversation-${item.conversationId}`;
    return (
      <Pressable
        style={s.row}
        onPress={() => navigation.push('Conversation', { conversationId: item.conversationId })}
        accessibilityRole="button"
        testID={id}
      >
        <NetworkImage url={item.adImageUrl} style={s.photo} testID={`${id}-photo`} />
        <View style={s.texts}>
          <View style={s.top}>
            <AppText style={s.name} numberOfLines={1} testID={`${id}-name`}>{item.otherName}</AppText>
            <AppText style={s.time}>{messageTime(item.lastMessageAt)}</AppText>
          </View>
          {/* The dealer's inbox its staff share: whose conversation this is. */}
          {item.selling && item.dealerName !== '' ? (
            <AppText style={s.dealer} numberOfLines={1} testID={`${id}-dealer`}>{`For ${item.dealerName}`}</AppText>
          ) : null}
          <AppText style={s.title} numberOfLines={1} testID={`${id}-title`}>
            {item.adStatus === GONE_STATUS ? `${item.adTitle} · ${adGoneText}` : `${item.adTitle}${item.adPrice !== '' ? ` · ${priceText(item.adPrice)}` : ''}`}
          </AppText>
          {(AD_STATUSES as readonly string[]).includes(item.adStatus) ? <StatusBand status={item.adStatus as AdStatus} testID={`${id}-status`} /> : null}
          <View style={s.top}>
            <AppText style={[s.last, item.unread > 0 && s.lastUnread]} numberOfLines={1} testID={`${id}-last`}>{item.lastMessage}</AppText>
            {item.unread > 0 ? <AppText style={s.badge} testID={`${id}-unread`}>{String(item.unread)}</AppText> : null}
          </View>
        </View>
      </Pressable>
    );
  };

  return (
    <View style={s.page} testID="conversations-screen">
      <AppBar title="Messages" onBack={() => navigation.goBack()} testID="conversations-app-bar" />
      {state.kind === 'ready' ? (
        <FlatList
          data={state.data}
          keyExtractor={(item) => item.conversationId}
          renderItem={renderItem}
          contentContainerStyle={s.content}
          ListEmptyComponent={<AppText style={s.empty}>{noConversationsText}</AppText>}
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0.5}
          testID="conversations-list"
        />
      ) : null}
    </View>
  );
}

/**
 * The photo keeps a 4:3 shape, since both sides scale with v. The badge radius of 11 is half its
 * minimum width of 22, which gives a short count fully rounded ends.
 */
const useStyles = makeStyles(({ v, type, space }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  row: { flexDirection: 'row', gap: space.h.sm, padding: 12, borderBottomWidth: 1, borderBottomColor: colors.fieldBorder },
  photo: { width: 8 * v, height: 6 * v, borderRadius: 6 },
  texts: { flex: 1, gap: 2 },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.h.xs },
  name: { flex: 1, fontSize: type.body, fontWeight: '700', color: colors.text },
  time: { fontSize: type.caption, color: colors.textMuted },
  title: { fontSize: type.label, color: colors.textSecondary },
  dealer: { fontSize: type.caption, fontWeight: '700', color: colors.primary },
  last: { flex: 1, fontSize: type.label, color: colors.textMuted },
  lastUnread: { color: colors.text, fontWeight: '700' },
  badge: {
    minWidth: 22, textAlign: 'center', fontSize: type.caption, fontWeight: '700', color: colors.onPrimary,
    backgroundColor: colors.primary, borderRadius: 11, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden',
  },
  empty: { textAlign: 'center', marginTop: space.v.xxl, paddingHorizontal: 24, fontSize: type.body, color: colors.textMuted },
}));
