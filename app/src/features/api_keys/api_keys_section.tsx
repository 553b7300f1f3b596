/*
 * Lists a dealer's API keys and lets the owner create, copy and revoke them. The list comes from
 * `useLoad` and is read again after each successful change and on each return to the screen, so
 * rows are not edited locally. A new key's text takes another path: it goes from the creation's
 * answer into component state, and Done drops it from there. Changes go through `runCall`, and a
 * missing result means that nothing was done.
 */
import { useFocusEffect } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import React, { useCallback, useRef, useState } from 'react';
import { TextInput, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import type { ApiKey } from '../../models/api_key';
import { ApiKeyController } from '../../services/api_key_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { Constants } from '../../utils/constants';

/** The most characters of a key's name (as the service takes them). */
export const KEY_NAME_MAX = 60;

const useStyles = makeStyles(({ type, space }) => ({
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, boxShadow: `0px 2px 8px ${colors.shadowSoft}` },
  heading: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  hint: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.h.xs, marginTop: space.v.xxs },
  name: { flex: 1, fontSize: type.body, color: colors.text },
  label: { marginTop: space.v.xs, fontSize: type.label, color: colors.textSecondary },
  input: {
    marginTop: 4, borderWidth: 1, borderColor: colors.border, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8,
    fontSize: type.body, color: colors.text, backgroundColor: colors.surface,
  },
  newKey: { marginTop: space.v.xs, padding: 10, borderRadius: 8, borderWidth: 1, borderColor: colors.primary },
  keyText: { marginTop: 4, fontSize: type.body, fontFamily: 'monospace', color: colors.text },
  gap: { marginTop: space.v.xs },
}));

/**
 * Compares with `undefined` rather than testing for truth, so a timestamp of 0 would still count
 * as a use. The time is written in the South African English format and the device's time zone.
 */
function usedText(k: ApiKey): string {
  return k.lastUsedAt === undefined ? 'Never used' : `Last used ${new Date(k.lastUsedAt).toLocaleString('en-ZA')}`;
}

/**
 * The dealer owner's keys for their own stock system: make one (its text shows once, to copy),
 * see each key's name and last use, and revoke one after a second tap.
 */
export function ApiKeysSection(): React.JSX.Element {
  const s = useStyles();
  // An answer without `Keys` becomes an empty list, which shows as "No keys yet."
  const { state, reload } = useLoad(() => new ApiKeyController().getApiKeys(), (r) => r.Keys ?? []);
  const [name, setName] = useState('');
  // Keeps its own copy of the name because the input is cleared as soon as the key is made.
  // Creating another key replaces the one shown.
  const [shown, setShown] = useState<{ name: string; key: string } | undefined>();
  const [copied, setCopied] = useState(false);
  // The id of the one key whose confirmation is open. Being a single value, it lets only one row
  // ask at a time: pressing Revoke on another row moves the question there.
  const [revoking, setRevoking] = useState<string | undefined>();
  // Back on the screen (from the stock, say), the last use of each key is read again: the
  // dealer's system may have used one meanwhile. The first focus is the load itself.
  const focusedBefore = useRef(false);
  // `useFocusEffect` runs its callback again whenever the function changes, so `useCallback` keeps
  // an ordinary render, such as typing a name, from reloading the list. The flag is a ref because
  // setting it must not cause a render.
  useFocusEffect(useCallback(() => {
    if (focusedBefore.current) void reload();
    focusedBefore.current = true;
  }, [reload]));

  // Without a result the typed name stays, ready for another try. On success the key is put on
  // screen before the list is reloaded, so its display does not wait for that read, and `copied`
  // is reset because it may still be true from an earlier key.
  const create = async () => {
    const r = await runCall(() => new ApiKeyController().createApiKey(name.trim()));
    if (!r) return;
    setShown({ name: name.trim(), key: r.ApiKey ?? '' });
    setCopied(false);
    setName('');
    void reload();
  };
  const copy = async () => {
    if (!shown) return;
    // The title turns to "Copied" only after the clipboard call has resolved; if it rejects, the
    // button still says "Copy".
    await Clipboard.setStringAsync(shown.key);
    setCopied(true);
  };
  const revoke = async (keyId: string) => {
    const r = await runCall(() => new ApiKeyController().revokeApiKey(keyId));
    // Runs whether or not the call succeeded, so a failed revocation closes the question and
    // brings back the row's first Revoke button. The message and the reload follow only on
    // success.
    setRevoking(undefined);
    if (r) {
      Constants.showDialog(r.Msg ?? '');
      void reload();
    }
  };

  // The new key's box stands outside the part that needs a ready list, so a reload that is slow or
  // fails cannot take away the only showing of the key. The form for a new key is also drawn in
  // any state. While a row asks for confirmation its first Revoke button is hidden, leaving the
  // confirming one as the only Revoke for that key.
  return (
    <View style={s.card} testID="api-keys">
      <AppText style={s.heading}>API keys</AppText>
      <AppText style={s.hint}>
        {`Your own stock system can load and update your ads through Tarvo's stock interface with a key. How it works: ${Constants.serviceUrl}/api/docs`}
      </AppText>
      {shown ? (
        <View style={s.newKey} testID="api-key-new">
          <AppText style={s.label}>{`The key "${shown.name}". Copy it now: it is shown only this once.`}</AppText>
          <AppText style={s.keyText} selectable testID="api-key-text">{shown.key}</AppText>
          <View style={s.row}>
            <Button title={copied ? 'Copied' : 'Copy'} size="small" onPress={() => void copy()} testID="api-key-copy" />
            <Button title="Done" size="small" variant="text" onPress={() => setShown(undefined)} testID="api-key-done" />
          </View>
        </View>
      ) : null}
      {state.kind === 'ready' ? (
        <>
          {state.data.length === 0 ? <AppText style={s.hint}>No keys yet.</AppText> : null}
          {state.data.map((k) => (
            <View key={k.keyId} testID={`api-key-${k.keyId}`}>
              <View style={s.row}>
                <AppText style={s.name} numberOfLines={1}>{`${k.name} · ${usedText(k)}`}</AppText>
                {revoking === k.keyId ? null : (
                  <Button title="Revoke" size="small" variant="text" tone="danger" onPress={() => setRevoking(k.keyId)} testID={`api-key-${k.keyId}-revoke`} />
                )}
              </View>
              {revoking === k.keyId ? (
                <View style={s.row} testID={`api-key-${k.keyId}-confirm`}>
                  <AppText style={s.name}>{`Revoke "${k.name}"? Your system's requests with it will be refused.`}</AppText>
                  <Button title="Revoke" size="small" tone="danger" onPress={() => void revoke(k.keyId)} testID={`api-key-${k.keyId}-revoke-yes`} />
                  <Button title="Cancel" size="small" variant="text" onPress={() => setRevoking(undefined)} testID={`api-key-${k.keyId}-revoke-no`} />
                </View>
              ) : null}
            </View>
          ))}
        </>
      ) : null}
      <AppText style={s.label}>Name of a new key (such as the system it is for)</AppText>
      <TextInput
        testID="api-key-name"
        accessibilityLabel="Name of a new key"
        value={name}
        onChangeText={setName}
        maxLength={KEY_NAME_MAX}
        style={s.input}
      />
      <Button title="Create key" onPress={() => void create()} disabled={name.trim() === ''} testID="api-key-create" style={s.gap} />
    </View>
  );
}
