/*
 * Loads the reported conversations and draws a card for each, with its reports, its messages and
 * the possible actions. Dismissing sends the call at once, while blocking first puts the chosen
 * side in `asking`, which opens a dialog whose confirm button sends the call. After either call
 * succeeds the screen shows a message and loads the list again, so the cards come from the
 * service's answer and are not edited locally.
 */
import React, { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { DialogButtons, DialogFrame } from '../../components/dialog_frame';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import { reasonText } from '../../models/ad_report';
import type { ReportedConversation } from '../../models/conversation';
import type { RootScreenProps } from '../../navigation/routes';
import { MessageController } from '../../services/message_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { Constants } from '../../utils/constants';

export const noReportedConversationsText = 'No reported conversations';

/**
 * Gives the time in UTC, to the minute: `Date.UTC(2027, 0, 4, 9)` becomes
 * "2027-01-04T09:00:00.000Z", is cut to 16 characters and reads "2027-01-04 09:00". Zero or a
 * negative number gives an empty text instead of a date in 1970.
 */
function when(ms: number): string {
  return ms > 0 ? new Date(ms).toISOString().slice(0, 16).replace('T', ' ') : '';
}

/** The reported conversations with their reports and messages: dismiss, or block a side. */
export function AdminReportedConversations({ navigation }: RootScreenProps<'AdminReportedConversations'>): React.JSX.Element {
  const s = useStyles();
  // An answer without `Reported` counts as an empty list, so the length check and the map below
  // have an array to work on.
  const { state, reload } = useLoad(() => new MessageController().getReportedConversations(), (r) => r.Reported ?? []);
  // The side waiting for confirmation; null means no dialog. The buttons store the whole buyer or
  // seller, of which the code is sent and the name is shown.
  const [asking, setAsking] = useState<{ code: string; name: string } | null>(null);

  const dismiss = async (c: ReportedConversation) => {
    const result = await runCall(() => new MessageController().dismissConversationReport(c.conversationId));
    // Without a result the handler stops here: no success message, no new load, and the card
    // stays.
    if (!result) return;
    Constants.showDialog('The reports have been dismissed');
    void reload();
  };
  // Takes an account code, not a conversation, because the block applies to the account. The
  // dialog closes before the call starts, which takes its confirm button away while the request
  // runs.
  const block = async (code: string) => {
    setAsking(null);
    const result = await runCall(() => new MessageController().blockAccount(code));
    if (!result) return;
    Constants.showDialog('The account has been blocked');
    void reload();
  };

  // Writers are named by `senderName` when there is one. Otherwise the buyer's code gives the
  // buyer's name and any other code gives the seller's: with buyer "b-1", a nameless message from
  // "s-1" is shown as the seller's.
  const entry = (c: ReportedConversation) => {
    const id = `reported-conversation-${c.conversationId}`;
    // A dealer's staff write for the seller: the writer's own name says which of them it was.
    const nameOf = (m: { senderCode: string; senderName: string }) =>
      m.senderName !== '' ? m.senderName : m.senderCode === c.buyer.code ? c.buyer.name : c.seller.name;
    // Reports are keyed by their index because they carry no id of their own. Block buttons are
    // drawn for active sides, so a conversation whose two sides are both inactive offers just
    // "Dismiss".
    return (
      <View key={c.conversationId} style={s.card} testID={id}>
        <AppText style={s.title}>{c.adTitle}</AppText>
        <AppText style={s.meta}>{`${c.buyer.name} (buyer) and ${c.seller.name} (seller)`}</AppText>
        {c.reports.map((r, i) => (
          <AppText key={i} style={s.report}>{`${reasonText(r.reason)}${r.text !== '' ? `: ${r.text}` : ''}`}</AppText>
        ))}
        <View style={s.messages} testID={`${id}-messages`}>
          {c.messages.map((m) => (
            <AppText key={m.messageId} style={[s.message, m.warn && s.warned]}>{`${when(m.sentAt)} ${nameOf(m)}: ${m.text}`}</AppText>
          ))}
        </View>
        <View style={s.actions}>
          <Button title="Dismiss" size="small" variant="outlined" onPress={() => void dismiss(c)} testID={`${id}-dismiss`} />
          {[c.buyer, c.seller].filter((side) => side.active).map((side) => (
            <Button key={side.code} title={`Block ${side.name}`} size="small" variant="filled" tone="danger" onPress={() => setAsking(side)} testID={`${id}-block-${side.code}`} />
          ))}
        </View>
      </View>
    );
  };

  // Until the state is "ready" there is nothing under the app bar, so the empty text can't be
  // mistaken for a list still loading. Leaving the dialog by back or cancel clears `asking` and
  // sends nothing.
  return (
    <View style={s.page} testID="admin-reported-conversations">
      <AppBar title="Reported messages" onBack={() => navigation.goBack()} />
      {state.kind === 'ready' ? (
        <ScrollView contentContainerStyle={s.content}>
          {state.data.length === 0 ? <AppText style={s.empty}>{noReportedConversationsText}</AppText> : state.data.map(entry)}
        </ScrollView>
      ) : null}
      {asking ? (
        <DialogFrame label="Block account" isFocused={() => navigation.isFocused()} onBack={() => setAsking(null)} testID="block-account">
          <AppText style={s.meta}>{`Block ${asking.name}? Their sessions end and their ads and conversations are hidden.`}</AppText>
          <DialogButtons onCancel={() => setAsking(null)} confirmText="Block" onConfirm={() => void block(asking.code)} testID="block-account" />
        </DialogFrame>
      ) : null}
    </View>
  );
}

/**
 * `warned` sets the weight alone: laid over `message` in the style array, it makes a flagged
 * message bold and keeps its size and colour.
 */
const useStyles = makeStyles(({ type, space }) => ({
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  content: { padding: 16, gap: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, gap: 4 },
  title: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  meta: { fontSize: type.label, color: colors.textSecondary },
  report: { fontSize: type.label, fontWeight: '700', color: colors.text },
  messages: { marginTop: space.v.xxs, gap: 2 },
  message: { fontSize: type.label, color: colors.text },
  warned: { fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.h.xs, marginTop: space.v.xs },
  empty: { textAlign: 'center', marginTop: space.v.xxl, fontSize: type.body, color: colors.textMuted },
}));
