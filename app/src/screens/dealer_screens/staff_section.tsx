/*
 * Keeps the staff list and the e-mail field for a new invitation in one card. useLoad fetches
 * members and open invitations together, and both invite and remove reload that pair after a
 * successful call instead of editing it locally, so the card shows what the server holds.
 */
import React, { useState } from 'react';
import { TextInput, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import { DealerController } from '../../services/dealer_controller';
import { Constants } from '../../utils/constants';
import { useDealerFormStyles } from './dealer_styles';

/** The dealer's staff with a way to remove each, the open invitations, and a new invitation by e-mail. */
export function StaffSection(): React.JSX.Element {
  const s = useDealerFormStyles();
  // Either list may be missing from the reply; an empty array lets the card read length and call
  // map without further checks.
  const { state, reload } = useLoad(() => new DealerController().getStaff(), (r) => ({ staff: r.Staff ?? [], invites: r.Invites ?? [] }));
  const [email, setEmail] = useState('');

  const invite = async () => {
    const r = await runCall(() => new DealerController().inviteStaff(email.trim()));
    // On failure the address stays in the field for another try; on success it is cleared and the
    // reload fetches the invitations again.
    if (r) {
      Constants.showDialog(r.Msg ?? '');
      setEmail('');
      void reload();
    }
  };
  // Takes effect on the first press, without a confirmation step.
  const remove = async (userCode: string) => {
    const r = await runCall(() => new DealerController().removeStaff(userCode));
    if (r) void reload();
  };

  // The invitation field sits outside the ready check, so it can be used while the lists are still
  // loading. Members are keyed by userCode and invitations by the address itself, so each address
  // should appear only once. An address of blanks trims to nothing and keeps the Invite button
  // disabled.
  return (
    <View style={s.card} testID="dealer-staff">
      <AppText style={s.heading}>Staff</AppText>
      <AppText style={s.hint}>{'Staff post and manage the dealer’s ads with their own login. Their ads stay the dealer’s.'}</AppText>
      {state.kind === 'ready' ? (
        <>
          {state.data.staff.length === 0 ? <AppText style={s.hint}>No staff yet.</AppText> : null}
          {state.data.staff.map((m) => (
            <View key={m.userCode} style={s.hoursRow} testID={`dealer-staff-${m.userCode}`}>
              <AppText style={[s.label, { flex: 1 }]} numberOfLines={1}>{`${m.name} · ${m.email}`}</AppText>
              <Button title="Remove" size="small" variant="text" tone="danger" onPress={() => void remove(m.userCode)} testID={`dealer-staff-${m.userCode}-remove`} />
            </View>
          ))}
          {state.data.invites.map((e) => (
            <AppText key={e} style={s.hint}>{`Invited: ${e}`}</AppText>
          ))}
        </>
      ) : null}
      <View style={s.field}>
        <AppText style={s.label}>Invite by e-mail address</AppText>
        <TextInput
          testID="dealer-invite-email"
          accessibilityLabel="E-mail address to invite"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          maxLength={254}
          style={s.input}
        />
      </View>
      <Button title="Invite" onPress={() => void invite()} disabled={email.trim() === ''} testID="dealer-invite" style={s.gap} />
    </View>
  );
}
