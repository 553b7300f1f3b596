import React from 'react';
import { Pressable, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { NetworkImage } from '../../components/network_image';
import { AD_STATUSES, type AdStatus } from '../../models/ad_status';
import { priceText } from '../../models/ad_fields';
import type { ChatMessage, Conversation } from '../../models/conversation';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { StatusBand } from '../trust';
import { adGoneText, messageTime, scamWarningText } from './texts';

const knownStatus = (s: string): AdStatus | undefined => (AD_STATUSES as readonly string[]).includes(s) ? (s as AdStatus) : undefined;

/** The ad a conversation is about: its photo, title, price and band; a tap opens it while it exists. */
export function ConversationAdCard({ conversation, onOpen, testID }: { conversation: Conversation; onOpen?: () => void; testID: string }) {
  const s = useStyles();
  const status = knownStatus(conversation.adStatus);
  const body = (
    <View style={s.card}>
      <NetworkImage url={conversation.adImageUrl} style={s.photo} accessibilityLabel={`Photo of ${conversation.adTitle}`} testID={`${testID}-photo`} />
      <View style={s.texts}>
        <AppText style={s.title} numberOfLines={1} testID={`${testID}-title`}>{conversation.adTitle}</AppText>
        {status ? (
          <>
            {conversation.adPrice !== '' ? <AppText style={s.price}>{priceText(conversation.adPrice)}</AppText> : null}
            <StatusBand status={status} testID={`${testID}-status`} />
          </>
        ) : (
          <AppText style={s.gone} testID={`${testID}-gone`}>{adGoneText}</AppText>
        )}
      </View>
    </View>
  );
  if (!status || !onOpen) return body;
  return (
    <Pressable onPress={onOpen} accessibilityRole="link" testID={testID}>
      {body}
    </Pressable>
  );
}

/**
 * One message: the reader's side's own on the right, with "Read" once the other side opened it;
 * in a dealer's inbox, with which of the dealer's people wrote it.
 */
export function MessageBubble({ message }: { message: ChatMessage }) {
  const s = useStyles();
  const id = `message-${message.messageId}`;
  return (
    <View style={[s.bubble, message.mine ? s.mine : s.theirs]} testID={id}>
      {message.warn ? (
        <AppText style={s.warning} accessibilityRole="alert" testID={`${id}-warning`}>{scamWarningText}</AppText>
      ) : null}
      <AppText style={s.text} selectable testID={`${id}-text`}>{message.text}</AppText>
      <AppText style={s.meta} testID={`${id}-meta`}>
        {`${message.mine ? (message.sentBy !== '' ? `${message.sentBy} · ` : '') : `${message.senderName} · `}${messageTime(message.sentAt)}${message.mine && message.read ? ' · Read' : ''}`}
      </AppText>
    </View>
  );
}

const useStyles = makeStyles(({ v, type, space }) => ({
  card: { flexDirection: 'row', gap: space.h.sm, padding: 10, backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.fieldBorder },
  photo: { width: 8 * v, height: 6 * v, borderRadius: 6 },
  texts: { flex: 1, justifyContent: 'center', gap: 2 },
  title: { fontSize: type.body, fontWeight: '700', color: colors.text },
  price: { fontSize: type.label, color: colors.text },
  gone: { fontSize: type.label, color: colors.textMuted },
  bubble: { maxWidth: '82%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, marginVertical: 4 },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.surfaceMuted, borderWidth: 1, borderColor: colors.primaryOutline },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.settingsBackground },
  warning: { fontSize: type.label, fontWeight: '700', color: colors.text, backgroundColor: colors.cautionFill, borderRadius: 6, padding: 6, marginBottom: 4 },
  text: { fontSize: type.body, color: colors.text },
  meta: { marginTop: 2, fontSize: type.caption, color: colors.textSecondary, alignSelf: 'flex-end' },
}));
