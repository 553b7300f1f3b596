import React, { useState } from 'react';
import { TextInput, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { COUNTER_FROM, MESSAGE_TEXT_MAX } from './texts';

/**
 * The box a message is written in and its Send button. The text stays until the service took it,
 * so that a failed send loses nothing; a counter shows near the limit.
 */
export function Composer({ initialText = '', onSend }: { initialText?: string; onSend: (text: string) => Promise<boolean> }) {
  const s = useStyles();
  const [text, setText] = useState(initialText);
  const [sending, setSending] = useState(false);
  const left = MESSAGE_TEXT_MAX - [...text].length;
  const empty = text.trim() === '';

  const send = async () => {
    if (empty || sending) return;
    setSending(true);
    try {
      if (await onSend(text)) setText('');
    } finally {
      setSending(false);
    }
  };

  return (
    <View style={s.bar} testID="composer">
      <View style={s.field}>
        <TextInput
          value={text}
          onChangeText={setText}
          maxLength={MESSAGE_TEXT_MAX}
          multiline
          placeholder="Write a message"
          placeholderTextColor={colors.hint}
          accessibilityLabel="Message"
          style={s.input}
          testID="composer-text"
        />
        {left <= COUNTER_FROM ? <AppText style={s.count} testID="composer-count">{`${left} characters left`}</AppText> : null}
      </View>
      <Button title="Send" size="small" onPress={() => void send()} disabled={empty || sending} testID="composer-send" />
    </View>
  );
}

const useStyles = makeStyles(({ v, type, space }) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.h.xs,
    padding: 8,
    borderTopWidth: 1,
    borderTopColor: colors.fieldBorder,
    backgroundColor: colors.surface,
  },
  field: { flex: 1 },
  input: {
    minHeight: 5 * v,
    maxHeight: 16 * v,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.fieldFill,
    borderRadius: 8,
    padding: 8,
    fontSize: type.body,
    color: colors.text,
    textAlignVertical: 'top',
  },
  count: { alignSelf: 'flex-end', fontSize: type.caption, color: colors.textMuted },
}));
