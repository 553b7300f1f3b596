/*
 * Switches between three views by the account's role: a staff member sees the dealer and a way to
 * leave, an owner sees the profile form with the staff and API key sections, and anyone else sees
 * the same form empty plus a field to join by code. useLoad supplies the role and dealer, and an
 * effect copies an owner's dealer into the editable form. Each action runs its call through
 * runCall and, when a result comes back, shows a message and reloads, so the role on screen
 * follows the server's answer.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, TextInput, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { DialogButtons, DialogFrame, useDialogStyles } from '../../components/dialog_frame';
import { DropDownPicker } from '../../components/drop_down_picker';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import { PROVINCES } from '../../models/ad_facts';
import {
  type Dealer, type DealerForm, type DealerRole, emptyDealerForm, WEEKDAY_KEYS, WEEKDAY_LABELS,
} from '../../models/dealer';
import type { RootScreenProps } from '../../navigation/routes';
import { DealerController } from '../../services/dealer_controller';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import { StaffSection } from './staff_section';
import { ApiKeysSection } from '../../features/api_keys';
import { useDealerFormStyles as useStyles } from './dealer_styles';

/**
 * Leaves out the hours, which are an object with one entry per weekday, and the province, which
 * comes from a picker. What remains can be bound straight to a TextInput.
 */
type TextKey = Exclude<keyof DealerForm, 'dealer_hours' | 'dealer_province'>;

/**
 * Each row becomes one text input, in this order, with max as its length limit. The keyboard also
 * decides capitalisation: email-address and url switch it off, while rows with another keyboard or
 * none capitalise sentences. A new text member of DealerForm needs a row here to be editable; the
 * compiler does not notice a missing one.
 */
const FIELDS: { key: TextKey; label: string; max: number; keyboard?: 'phone-pad' | 'email-address' | 'url' | 'number-pad' }[] = [
  { key: 'dealer_name', label: 'Trading name', max: 60 },
  { key: 'dealer_address', label: 'Address', max: 150 },
  { key: 'dealer_phone', label: 'Phone number', max: 20, keyboard: 'phone-pad' },
  { key: 'dealer_whatsapp', label: 'WhatsApp number (optional)', max: 20, keyboard: 'phone-pad' },
  { key: 'dealer_email', label: 'E-mail address', max: 254, keyboard: 'email-address' },
  { key: 'dealer_website', label: 'Website (optional)', max: 200, keyboard: 'url' },
  { key: 'dealer_reg_no', label: 'Company registration number (optional)', max: 20 },
  { key: 'dealer_vat_no', label: 'VAT number (optional)', max: 10, keyboard: 'number-pad' },
];

/**
 * Picks only the editable members, so page data such as slug and verified stays out of the form
 * and is not sent back by save. The dealer_hours object is shared with the loaded dealer, which
 * works because setHours replaces it instead of changing it in place.
 */
function formOf(d: Dealer): DealerForm {
  const { dealer_name, dealer_address, dealer_province, dealer_phone, dealer_whatsapp, dealer_email, dealer_website, dealer_hours, dealer_reg_no, dealer_vat_no } = d;
  return { dealer_name, dealer_address, dealer_province, dealer_phone, dealer_whatsapp, dealer_email, dealer_website, dealer_hours, dealer_reg_no, dealer_vat_no };
}

/**
 * The dealer profile: set up or change it, see and invite the staff, or turn back into a private
 * seller. Staff see whose staff they are; any other account can join a dealer with a code.
 */
export function DealerProfileScreen({ navigation }: RootScreenProps<'DealerProfile'>): React.JSX.Element {
  const s = useStyles();
  // A reply without a Role counts as 'none', which leads to the set-up form and the join card.
  const { state, reload } = useLoad(() => new DealerController().getProfile(), (r) => ({ role: r.Role ?? 'none', dealer: r.Dealer }));
  // emptyDealerForm is passed uncalled, so React runs it for the first render only.
  const [form, setForm] = useState<DealerForm>(emptyDealerForm);
  const [inviteCode, setInviteCode] = useState('');
  const [confirmPrivate, setConfirmPrivate] = useState(false);
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);

  const loaded = state.kind === 'ready' ? state.data : undefined;
  // Runs when the loaded data changes, replacing what was typed with the stored profile. This
  // relies on useLoad handing back the same object between loads: a new one on each render would
  // undo every keystroke.
  useEffect(() => {
    // For other roles the form is left alone, so a half-filled set-up form is not cleared by a
    // reload.
    if (loaded?.dealer && loaded.role === 'owner') setForm(formOf(loaded.dealer));
  }, [loaded]);

  // Takes the key first and returns the change handler, so one function serves all the text fields
  // and the province picker. The updater form builds on the latest form, so changes made close
  // together don't overwrite each other.
  const set = (key: keyof DealerForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  // The inner spread keeps the other six days when one changes. Trimming turns a field of blanks
  // into the empty string that stands for closed, and a full entry such as 08:00-17:00 is exactly
  // the 11 characters the input allows.
  const setHours = (day: (typeof WEEKDAY_KEYS)[number]) => (value: string) =>
    setForm((f) => ({ ...f, dealer_hours: { ...f.dealer_hours, [day]: value.trim() } }));

  const save = async () => {
    const r = await runCall(() => new DealerController().saveProfile(form));
    // Without a result the form keeps what was typed, so the user can correct it and save again.
    if (r) {
      Constants.showDialog('Your dealer profile has been saved');
      // Brings back the stored profile, which the effect above copies into the form. After a first
      // save it also brings the owner role, and with it the slug line, the staff section and the
      // API keys.
      void reload();
    }
  };
  const join = async () => {
    // Trimmed because a pasted code often carries spaces; the Join button uses the same trim to
    // stay disabled for a blank code.
    const r = await runCall(() => new DealerController().acceptInvite(inviteCode.trim()));
    if (r) {
      Constants.showDialog(r.Msg ?? '');
      // Cleared only on success, so a mistyped code stays in the field to be corrected.
      setInviteCode('');
      void reload();
    }
  };
  // The dealer is passed in so that its name is at hand for the message once the call has ended
  // the membership.
  const leave = async (dealer: Dealer) => {
    // Leaving is the same call the owner's staff list uses to remove someone, here with the user's
    // own id.
    const r = await runCall(() => new DealerController().removeStaff(Constants.appUser.userUniqueId));
    if (r) {
      Constants.showDialog(`You have left the staff of ${dealer.dealer_name}`);
      void reload();
    }
  };
  const becomePrivate = async () => {
    // Closes the dialog before the call starts, so the confirm button can't be pressed a second
    // time while it runs.
    setConfirmPrivate(false);
    const r = await runCall(() => new DealerController().deleteProfile());
    if (r) {
      Constants.showDialog(r.Msg ?? '');
      // The effect fills the form for owners only and never empties it, so without this line the
      // old dealer's details would stay in the set-up form shown next.
      setForm(emptyDealerForm());
      void reload();
    }
  };

  // Falls back to 'none' until the data is ready; the views that depend on it are drawn only after
  // that.
  const role: DealerRole = loaded?.role ?? 'none';
  return (
    <View style={s.page} testID="dealer-profile-screen">
      <AppBar title="Dealer profile" onBack={() => navigation.goBack()} testID="dealer-profile-app-bar" />
      {state.kind === 'ready' ? (
        <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
          {role === 'staff' && loaded?.dealer ? (
            <View style={s.card} testID="dealer-staff-of">
              <AppText style={s.heading}>{`You are on the staff of ${loaded.dealer.dealer_name}`}</AppText>
              <AppText style={s.hint}>{'The ads you post are the dealer’s.'}</AppText>
              <Button title="Stock" onPress={() => navigation.push('DealerStock')} testID="dealer-open-stock" style={s.gap} />
              <Button title="Leave the staff" variant="outlined" tone="danger" onPress={() => void leave(loaded.dealer!)} testID="dealer-leave" style={s.gap} />
            </View>
          ) : (
            <>
              <View style={s.card}>
                <AppText style={s.heading}>{role === 'owner' ? 'Your dealer profile' : 'Set up a dealer profile'}</AppText>
                <AppText style={s.hint}>
                  {'Your ads then show your trading name and the “Dealer” label. Your profile photo is the logo and your cover photo the page’s cover.'}
                </AppText>
                {role === 'owner' && loaded?.dealer ? (
                  <AppText style={s.slug} testID="dealer-slug">{`Your page: /dealer/${loaded.dealer.slug}${loaded.dealer.verified ? ' · Verified dealer' : ''}`}</AppText>
                ) : null}
                {FIELDS.map((f) => (
                  <View key={f.key} style={s.field}>
                    <AppText style={s.label}>{f.label}</AppText>
                    <TextInput
                      testID={`dealer-${f.key}`}
                      accessibilityLabel={f.label}
                      value={form[f.key]}
                      onChangeText={set(f.key)}
                      maxLength={f.max}
                      keyboardType={f.keyboard}
                      autoCapitalize={f.keyboard === 'email-address' || f.keyboard === 'url' ? 'none' : 'sentences'}
                      style={s.input}
                    />
                  </View>
                ))}
                <View style={s.field}>
                  <DropDownPicker
                    label="Province"
                    placeholder="Province"
                    items={PROVINCES}
                    value={form.dealer_province === '' ? null : form.dealer_province}
                    onChange={set('dealer_province')}
                    testID="dealer-dealer_province"
                  />
                </View>
                <AppText style={[s.label, s.gap]}>Opening hours (like 08:00-17:00; empty for closed)</AppText>
                {WEEKDAY_KEYS.map((day) => (
                  <View key={day} style={s.hoursRow}>
                    <AppText style={s.day}>{WEEKDAY_LABELS[day]}</AppText>
                    <TextInput
                      testID={`dealer-hours-${day}`}
                      accessibilityLabel={`Hours on ${WEEKDAY_LABELS[day]}`}
                      value={form.dealer_hours[day]}
                      onChangeText={setHours(day)}
                      placeholder="Closed"
                      placeholderTextColor={colors.hint}
                      maxLength={11}
                      style={[s.input, s.hoursInput]}
                    />
                  </View>
                ))}
                <Button title="Save" onPress={() => void save()} testID="dealer-save" style={s.gap} />
              </View>
              {role === 'owner' ? (
                <>
                  <Button title="Stock" onPress={() => navigation.push('DealerStock')} testID="dealer-open-stock" />
                  <StaffSection />
                  <ApiKeysSection />
                  <Button
                    title="Become a private seller"
                    variant="text"
                    tone="danger"
                    onPress={() => setConfirmPrivate(true)}
                    testID="dealer-become-private"
                  />
                </>
              ) : (
                <View style={s.card} testID="dealer-join">
                  <AppText style={s.heading}>Join a dealer</AppText>
                  <AppText style={s.hint}>Enter the code of the invitation the dealer sent to your e-mail address.</AppText>
                  <TextInput
                    testID="dealer-invite-code"
                    accessibilityLabel="Invitation code"
                    value={inviteCode}
                    onChangeText={setInviteCode}
                    autoCapitalize="none"
                    maxLength={100}
                    style={s.input}
                  />
                  <Button title="Join" onPress={() => void join()} disabled={inviteCode.trim() === ''} testID="dealer-join-button" style={s.gap} />
                </View>
              )}
            </>
          )}
        </ScrollView>
      ) : null}
      {confirmPrivate ? <PrivateDialog onCancel={() => setConfirmPrivate(false)} onConfirm={() => void becomePrivate()} isFocused={isFocused} /> : null}
    </View>
  );
}

/**
 * Holds no state of its own: going back counts as cancelling, and only the confirm button leads to
 * becomePrivate.
 */
function PrivateDialog({ onCancel, onConfirm, isFocused }: { onCancel: () => void; onConfirm: () => void; isFocused: () => boolean }) {
  const d = useDialogStyles();
  return (
    <DialogFrame label="Become a private seller" isFocused={isFocused} onBack={onCancel} testID="dealer-private-dialog">
      <AppText style={d.label}>{'Your ads will show your own name and “Private seller” again. Your dealer page goes away.'}</AppText>
      <DialogButtons onCancel={onCancel} confirmText="Become private" onConfirm={onConfirm} tone="danger" testID="dealer-private" />
    </DialogFrame>
  );
}
