/*
 * Shows one conversation and keeps it current by polling, with sending, blocking and reporting on
 * top. It is addressed by conversation id or, before one exists, by ad code; the first answer that
 * brings an id switches it over. Newest pages, older pages and polls all go through merged into
 * one list, which is kept newest first for the inverted list view.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { KeyboardAvoidingView } from '../../components/keyboard_avoiding_view';
import { Composer } from '../../features/messages/composer';
import { ConversationAdCard, MessageBubble } from '../../features/messages/conversation_parts';
import { firstMessageText, reportConversationThanks, reportConversationTitle } from '../../features/messages/texts';
import { ReportAdSheet } from '../../features/trust';
import { runCall } from '../../hooks/run_call';
import { showFailure } from '../../hooks/show_failure';
import type { ChatMessage, Conversation } from '../../models/conversation';
import { AD_CODE_ROUTE } from '../../navigation/ad_links';
import type { RootScreenProps } from '../../navigation/routes';
import { isSuccess } from '../../services/call_result';
import { MessageController } from '../../services/message_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { Constants } from '../../utils/constants';

/** How often an open conversation asks for new messages and read marks. */
export const POLL_MS = 2000;
export const blockedText = 'This user can no longer message you. You can unblock them in the settings.';

/** Newest first, each message once, the newer copy winning (its read mark may have changed). */
function merged(shown: ChatMessage[], fresh: ChatMessage[]): ChatMessage[] {
  // Fresh copies overwrite shown ones by id: shown 2, 1 and fresh 3, 2 give 3, 2, 1, with message
  // 2 taken from the fresh page.
  const byId = new Map(shown.map((m) => [m.messageId, m]));
  for (const m of fresh) byId.set(m.messageId, m);
  // Ids are strings, so they are compared as numbers; as text, '10' would sort before '9'.
  return [...byId.values()].sort((a, b) => Number(b.messageId) - Number(a.messageId));
}

/**
 * One conversation: the ad's card on top, the messages (older ones on scrolling up) and the
 * composer. Opened from an ad before any message was sent, it starts with the first message
 * prefilled. While it is open it asks for new messages every two seconds.
 */
export function ConversationScreen({ navigation, route }: RootScreenProps<'Conversation'>): React.JSX.Element {
  const s = useStyles();
  const { adCode, adTitle } = route.params;
  // Undefined when opened from an ad; the first loaded conversation or the first sent message
  // fills it in.
  const [conversationId, setConversationId] = useState(route.params.conversationId);
  const [conversation, setConversation] = useState<Conversation | undefined>(undefined);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  // 'loading' shows no composer, 'new' means there is no conversation for the ad yet, and 'ready'
  // means that messages have been loaded.
  const [phase, setPhase] = useState<'loading' | 'new' | 'ready'>('loading');
  const [reporting, setReporting] = useState(false);
  // Refs and not state, because loadOlder must see a change at once and neither flag affects what
  // is drawn.
  const olderDone = useRef(false);
  const loadingOlder = useRef(false);
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);

  /** The newest page; marks the conversation read when the other side wrote something new. */
  const refresh = useCallback(async (quiet: boolean) => {
    // A known id wins over the ad code. With neither there is nothing to ask for.
    const target = conversationId !== undefined ? { conversationId } : adCode !== undefined ? { adCode } : undefined;
    if (!target) return;
    const result = await new MessageController().getMessages(target);
    if (!isSuccess(result) || !result.Messages || !result.Conversation) {
      // Opened from an ad: no conversation yet is the usual case, not a failure.
      if (conversationId === undefined) setPhase('new');
      else if (!quiet) showFailure(result);
      return;
    }
    const fresh = result.Messages;
    setConversation(result.Conversation);
    // An id learned here gives refresh a new identity, so the effect below starts over: it loads
    // again at once and polls by id from then on.
    setConversationId(result.Conversation.conversationId);
    // Merges into the list as it is now, since an older page may have arrived while this call was
    // under way.
    setMessages((shown) => merged(shown, fresh));
    setPhase('ready');
    if (result.Conversation.unread > 0) void new MessageController().markRead(result.Conversation.conversationId);
  }, [adCode, conversationId]);

  // The first load reports a failure, but polls are quiet, or a lost connection would raise a
  // dialog every two seconds. While another screen has the focus the timer keeps running and skips
  // its calls.
  useEffect(() => {
    void refresh(false);
    const timer = setInterval(() => {
      if (navigation.isFocused()) void refresh(true);
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [navigation, refresh]);

  const loadOlder = async () => {
    // The list is newest first, so the last entry is the oldest, and its id is the cursor for the
    // page before it.
    const oldest = messages.at(-1);
    if (!oldest || conversationId === undefined || olderDone.current || loadingOlder.current) return;
    loadingOlder.current = true;
    try {
      const result = await new MessageController().getMessages({ conversationId }, { before: oldest.messageId });
      if (!isSuccess(result) || !result.Messages) return;
      // An empty page means the beginning is reached and stops further requests. A failed call
      // leaves the flag alone, so the next scroll tries again.
      if (result.Messages.length === 0) olderDone.current = true;
      const older = result.Messages;
      setMessages((shown) => merged(shown, older));
    } finally {
      // Runs on the early return too; otherwise one failed page would block all later ones.
      loadingOlder.current = false;
    }
  };

  // The returned boolean tells the composer whether the message was taken; on false it keeps the
  // text.
  const send = async (text: string): Promise<boolean> => {
    const to = conversationId !== undefined ? { conversationId } : { adCode: adCode ?? '' };
    const result = await runCall(() => new MessageController().sendMessage(to, text));
    if (!result?.ConversationId) return false;
    setConversationId(result.ConversationId);
    // Only a conversation that was already known needs this refresh. A new id changes refresh
    // itself, and the effect then loads.
    if (conversationId === result.ConversationId) void refresh(true);
    return true;
  };

  const block = async () => {
    if (!conversation) return;
    const result = await runCall(() => new MessageController().blockUser(conversation.otherCode));
    if (result) Constants.showDialog(blockedText);
  };

  // push opens the ad as a further screen even if the same route is already in the stack, so going
  // back returns to this conversation.
  const openAd = conversation ? () => navigation.push(AD_CODE_ROUTE, { adCode: conversation.adCode, showOwnerActions: false }) : undefined;
  const title = conversation ? conversation.otherName : 'Message';

  // The inverted list draws its first item at the bottom, so the newest message sits above the
  // composer and the end of the list is reached by scrolling up. The composer's key changes with
  // the phase: going from 'new' to 'ready' remounts it, which drops the prefilled first message.
  return (
    <KeyboardAvoidingView behavior="padding" style={s.page} testID="conversation-screen">
      <AppBar
        title={title}
        onBack={() => navigation.goBack()}
        testID="conversation-app-bar"
        actions={conversation ? [
          { icon: <AppText style={s.action}>Report</AppText>, label: 'Report', onPress: () => setReporting(true), testID: 'conversation-report' },
          { icon: <AppText style={s.action}>Block</AppText>, label: 'Block', onPress: () => void block(), testID: 'conversation-block' },
        ] : []}
      />
      {conversation ? <ConversationAdCard conversation={conversation} onOpen={openAd} testID="conversation-ad" /> : null}
      {phase === 'new' && adTitle !== undefined ? <AppText style={s.intro} testID="conversation-new">{adTitle}</AppText> : null}
      <FlatList
        style={s.list}
        inverted
        data={messages}
        keyExtractor={(m) => m.messageId}
        renderItem={({ item }) => <MessageBubble message={item} />}
        contentContainerStyle={s.content}
        onEndReached={() => void loadOlder()}
        onEndReachedThreshold={0.3}
        testID="conversation-messages"
      />
      {phase !== 'loading' ? (
        <Composer initialText={phase === 'new' && adTitle !== undefined ? firstMessageText(adTitle) : ''} onSend={send} key={phase} />
      ) : null}
      {reporting && conversationId !== undefined && conversation ? (
        <ReportAdSheet
          adCode={conversation.adCode}
          onClose={() => setReporting(false)}
          isFocused={isFocused}
          report={{
            title: reportConversationTitle,
            thanks: reportConversationThanks,
            // The sheet is the one for ads; this send directs its reason and text to the
            // conversation instead.
            send: (reason, text) => new MessageController().reportConversation(conversationId, reason, text),
          }}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  list: { flex: 1 },
  content: { padding: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
  action: { color: colors.onPrimary, fontSize: type.label, fontWeight: '700', paddingHorizontal: 6 },
  intro: { padding: 12, fontSize: type.body, fontWeight: '700', color: colors.text, borderBottomWidth: 1, borderBottomColor: colors.fieldBorder, marginBottom: space.v.xxs },
}));
