/*
 * A dialog that collects one reason and some optional words about an ad and sends them. The choice
 * and the text live in local state until Send is pressed; the send step then checks the reason and
 * passes both through runCall, either to adChanges.report or to the caller's own report.send.
 * Closing is left to the parent through onClose, which is called on cancel, on back and after a
 * successful send.
 */
import React, { useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { REPORT_REASONS, REPORT_TEXT_MAX, type ReportReason } from '../../models/ad_report';
import { adChanges } from '../../data/changes';
import type { BaseCallResult } from '../../services/call_result';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import { makeStyles } from '../../theme/styles';
import { AppText } from '../../components/app_text';
import { DialogButtons, DialogFrame } from '../../components/dialog_frame';
import { runCall } from '../../hooks/run_call';

/**
 * Used when the caller passes no report object; otherwise its own thanks are shown.
 */
export const reportThanksText = 'Thank you. We will look at this ad.';
/**
 * Serves as both the dialog's label and its visible heading, unless report.title replaces it in
 * both places.
 */
export const reportTitle = 'Report ad';

/**
 * The reasons to pick one from and room for a few words; sending closes it with the thanks. A
 * failed send keeps it open under the message, with what was typed.
 */
export function ReportAdSheet({
  adCode,
  onClose,
  isFocused,
  report,
}: {
  /**
   * Used only for the default report; a report object's send gets just the reason and the text, so
   * it must know its own target.
   */
  adCode: string;
  onClose: () => void;
  isFocused: () => boolean;
  /** Reports something else than the ad itself (a conversation about it), with its title and thanks. */
  report?: { title: string; thanks: string; send: (reason: ReportReason, text: string) => Promise<BaseCallResult> };
}) {
  const s = useStyles();
  // Nothing is chosen at first, and pressing a radio can only move the choice, not clear it.
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  // Kept exactly as typed, and the counter shows this raw length: "ok " counts as 3 but is sent as
  // the 2 characters "ok".
  const [text, setText] = useState('');

  const send = async () => {
    // Send can be pressed without a choice, so the check sits here. It also narrows reason to a
    // ReportReason for the calls below.
    if (reason === undefined) {
      Constants.showDialog('Please choose a reason.');
      return;
    }
    // Text made only of spaces is sent as an empty string, the same as no text.
    const result = await runCall(() => (report ? report.send(reason, text.trim()) : adChanges.report(adCode, reason, text.trim())));
    // Returning before onClose leaves the sheet mounted, which is what keeps the reason and text
    // for another try.
    if (!result) return;
    // The sheet is closed before the thanks are shown, so they do not come up over a form that was
    // already sent.
    onClose();
    Constants.showDialog(report?.thanks ?? reportThanksText);
  };

  return (
    <DialogFrame label={report?.title ?? reportTitle} isFocused={isFocused} onBack={onClose} testID="report-sheet">
      <AppText style={s.title} accessibilityRole="header">
        {report?.title ?? reportTitle}
      </AppText>
      <View role="radiogroup" aria-label="Reason">
        {REPORT_REASONS.map((item) => {
          // Each row compares itself with the one stored reason, so at most one is checked as long
          // as the reasons in the list differ.
          const chosen = item.reason === reason;
          return (
            <Pressable
              key={item.reason}
              onPress={() => setReason(item.reason)}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              style={s.reason}
              testID={`report-reason-${item.reason}`}
            >
              <View style={[s.dot, chosen && s.dotChosen]} />
              <AppText style={s.reasonText}>{item.text}</AppText>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={text}
        onChangeText={setText}
        maxLength={REPORT_TEXT_MAX}
        multiline
        placeholder="Anything we should know (optional)"
        placeholderTextColor={colors.hint}
        accessibilityLabel="Details of the report"
        style={s.input}
        testID="report-text"
      />
      <AppText style={s.count} testID="report-count">{`${text.length}/${REPORT_TEXT_MAX}`}</AppText>
      <DialogButtons onCancel={onClose} confirmText="Send" onConfirm={() => void send()} testID="report-sheet" />
    </DialogFrame>
  );
}

/**
 * The chosen dot is drawn without an extra view: the 20 wide circle loses 2 of border and 3 of
 * inset surface colour on each side, leaving a filled centre of 10.
 */
const useStyles = makeStyles(({ v, type, space }) => ({
  title: { fontSize: type.title, fontWeight: '700', color: colors.text, marginBottom: space.v.xs },
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  dot: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.textMuted, marginRight: 12 },
  dotChosen: { borderColor: colors.primary, backgroundColor: colors.primary, boxShadow: `inset 0px 0px 0px 3px ${colors.surface}` },
  reasonText: { flex: 1, fontSize: type.body, color: colors.text },
  input: {
    marginTop: space.v.xs,
    minHeight: 10 * v,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.fieldFill,
    borderRadius: 8,
    padding: 10,
    fontSize: type.body,
    color: colors.text,
    textAlignVertical: 'top',
  },
  count: { alignSelf: 'flex-end', marginTop: space.v.xxs, fontSize: type.caption, color: colors.textMuted },
}));
