/*
 * Shows the buying rules in a dialog and holds back a contact action until that dialog is closed.
 * The gate hook first asks the stored flag: if it is set the action runs, otherwise the action is
 * parked in a ref and the sheet is shown. Closing hides the sheet, stores the flag and then runs
 * the parked action. The caller has to render the returned sheet, or a parked action has nothing
 * to release it.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { Portal } from '../../components/portal';

import { Constants } from '../../utils/constants';
import { colors } from '../../theme/colors';
import { markSafetySheetShown, safetySheetShown } from './safety_notice';
import { makeStyles } from '../../theme/styles';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { DialogFrame } from '../../components/dialog_frame';
import { openWebPage } from '../../utils/open_web_page';

export const safetyTitle = 'Buy safely';
/**
 * The position gives the printed number (index 0 becomes "1.") and the text is the React key, so
 * the rules must differ from each other.
 */
export const SAFETY_RULES = [
  'See the vehicle and its papers before you pay anything.',
  'Never pay a deposit to "reserve" a vehicle.',
  'Check that the registration papers match the VIN and the seller.',
] as const;
/**
 * Pressing this link does not call onClose, so the sheet and the parked action stay as they are.
 */
export const safetyLinkText = 'More about buying safely';

/** The three rules for buyers, with the way to the longer page and "I understand". */
export function SafetySheet({ onClose, isFocused }: { onClose: () => void; isFocused: () => boolean }) {
  const s = useStyles();
  return (
    <DialogFrame label={safetyTitle} isFocused={isFocused} onBack={onClose} testID="safety-sheet">
      <AppText style={s.title} accessibilityRole="header">
        {safetyTitle}
      </AppText>
      {SAFETY_RULES.map((rule, index) => (
        <View key={rule} style={s.rule}>
          <AppText style={s.number}>{`${index + 1}.`}</AppText>
          <AppText style={s.ruleText}>{rule}</AppText>
        </View>
      ))}
      <Pressable
        style={s.linkBox}
        accessibilityRole="link"
        accessibilityLabel={safetyLinkText}
        onPress={() => openWebPage(Constants.safetyUrl)}
        testID="safety-sheet-more"
      >
        <AppText style={s.link}>{safetyLinkText}</AppText>
      </Pressable>
      <Button title="I understand" onPress={onClose} size="medium" testID="safety-sheet-ok" style={s.ok} />
    </DialogFrame>
  );
}

/**
 * Puts the safety sheet in front of the first contact of this install: `beforeContact(go)` runs
 * `go` at once once the sheet was shown, and otherwise after "I understand". Render `sheet`.
 */
export function useSafetyGate(isFocused: () => boolean): { beforeContact: (go: () => void) => Promise<void>; sheet: React.ReactNode } {
  const [shown, setShown] = useState(false);
  // A ref, so that close, which is created once, reads the current action. It holds one: a later
  // beforeContact replaces an action still waiting.
  const waiting = useRef<(() => void) | null>(null);

  const beforeContact = useCallback(async (go: () => void) => {
    // The flag is read asynchronously, so even when it is set go runs after the await, not within
    // the caller's own press handler.
    if (await safetySheetShown()) {
      go();
      return;
    }
    // Parked before the sheet is shown, so the action is in place by the time anything can call
    // close.
    waiting.current = go;
    setShown(true);
  }, []);

  const close = useCallback(() => {
    setShown(false);
    // Not awaited, so the contact does not wait for storage; markSafetySheetShown catches its own
    // failures, so nothing is left unhandled.
    void markSafetySheetShown();
    const go = waiting.current;
    // Emptied before the action runs, so a second close finds null and does not start the contact
    // twice.
    waiting.current = null;
    go?.();
  }, []);

  const sheet = shown ? (
    <Portal>
      <SafetySheet onClose={close} isFocused={isFocused} />
    </Portal>
  ) : null;
  return { beforeContact, sheet };
}

/**
 * The number column has a fixed width of 3 * f, so the rule texts start at the same edge and
 * wrapped lines stay clear of the numbers.
 */
const useStyles = makeStyles(({ f, type, space }) => ({
  title: { fontSize: type.title, fontWeight: '700', color: colors.text, marginBottom: space.v.sm },
  rule: { flexDirection: 'row', marginTop: space.v.xs },
  number: { width: 3 * f, fontSize: type.body, fontWeight: '700', color: colors.primary },
  ruleText: { flex: 1, fontSize: type.body, color: colors.textSecondary, lineHeight: 2.5 * f },
  linkBox: { marginTop: space.v.xs, minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  link: { fontSize: type.body, color: colors.link, fontWeight: '600', textDecorationLine: 'underline' },
  ok: { marginTop: space.v.lg, alignSelf: 'stretch' },
}));
