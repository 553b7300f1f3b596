// The VIN of the owner's own truck or trailer, set on its detail screen: the posting forms never
// hold it, since they open from listing records, which never carry it.
import React, { useState } from 'react';
import { TextInput, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { fieldSurface } from '../../components/field_surface';
import { runCall } from '../../hooks/run_call';
import { DecideController } from '../../services/decide_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { Constants } from '../../utils/constants';

/**
 * The dialog's text after a VIN is stored; saving an empty field has a wording of its own in
 * `save`.
 */
export const vinSavedText = 'The VIN has been saved';

/** A VIN as it may be typed: letters and digits, upper case, at most 17. */
export function vinText(typed: string): string {
  // The order matters: upper case comes first, or the filter would drop small letters, and the cut
  // comes last, so spaces and dashes do not use up the 17 places. "ab1-c 2" becomes "ABC12" only
  // in letters and digits kept in their typed order, that is "AB1C2".
  return typed.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 17);
}

export function VinEditor({ adCode, vin, testID }: { adCode: string; vin: string; testID: string }) {
  const s = useStyles();
  // The `vin` prop seeds this state and the next at mount; a later change of the prop does not
  // reach them.
  const [value, setValue] = useState(vin);
  // The value last known to be stored. The button is disabled while the field equals it, so there
  // is nothing to send until something changes.
  const [saved, setSaved] = useState(vin);
  // When the call gives no result, `saved` stays as it was and the button remains ready for
  // another try. On success it takes the value that was sent, so letters typed during the call
  // still count as unsaved. An empty field is sent as well and removes the VIN.
  const save = async () => {
    const result = await runCall(() => new DecideController().setAdVin(adCode, value));
    if (!result) return;
    setSaved(value);
    Constants.showDialog(value === '' ? 'The VIN has been removed' : vinSavedText);
  };
  return (
    <View style={s.box} testID={testID}>
      <AppText style={s.heading}>VIN</AppText>
      <AppText style={s.hint}>Buyers who are signed in see it on this screen; it is never shown in lists.</AppText>
      <TextInput
        style={s.field}
        value={value}
        onChangeText={(t) => setValue(vinText(t))}
        placeholder="17 letters and digits"
        placeholderTextColor={colors.hint}
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel="VIN"
        testID={`${testID}-field`}
      />
      <Button title="Save VIN" size="small" variant="outlined" disabled={value === saved} onPress={() => void save()} testID={`${testID}-save`} />
    </View>
  );
}

/**
 * The shared field surface is spread first, so the font size and colour set here win over any it
 * carries.
 */
const useStyles = makeStyles((u) => ({
  box: { marginTop: u.space.v.md, gap: u.space.v.xs },
  heading: { fontSize: u.type.heading, fontWeight: '700', color: colors.text },
  hint: { fontSize: u.type.label, color: colors.textSecondary },
  field: { ...fieldSurface(u), fontSize: u.type.body, color: colors.text },
}));
