import React, { useEffect, useState } from 'react';
import { Switch, View } from 'react-native';

import { AppIcon } from '../../components/app_icon';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { runCall } from '../../hooks/run_call';
import { isSuccess } from '../../services/call_result';
import { MessageController } from '../../services/message_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/**
 * "Message mails", and the users one has blocked, each with "Unblock". Read quietly as the
 * settings open; shown once known.
 */
export function MessageSettingsRows({ cardStyle, titleStyle }: { cardStyle: object; titleStyle: object }): React.JSX.Element | null {
  const s = useStyles();
  const [on, setOn] = useState<boolean | undefined>(undefined);
  const [blocked, setBlocked] = useState<{ code: string; name: string }[]>([]);
  useEffect(() => {
    let open = true;
    void new MessageController().messageMails().then((r) => {
      if (open && isSuccess(r)) setOn(r.On ?? true);
    });
    void new MessageController().getBlockedUsers().then((r) => {
      if (open && isSuccess(r)) setBlocked(r.Blocked ?? []);
    });
    return () => {
      open = false;
    };
  }, []);
  if (on === undefined) return null;

  const toggle = async (want: boolean) => {
    const result = await runCall(() => new MessageController().messageMails(want));
    if (result) setOn(result.On ?? want);
  };
  const unblock = async (code: string) => {
    const result = await runCall(() => new MessageController().unblockUser(code));
    if (result) setBlocked((list) => list.filter((u) => u.code !== code));
  };

  return (
    <>
      <View style={cardStyle} testID="settings-message-mails">
        <AppIcon name="bell-outline" size={22} color={colors.primary} />
        <AppText style={titleStyle}>Message mails</AppText>
        <Switch
          testID="settings-message-mails-switch"
          accessibilityLabel="Message mails"
          value={on}
          onValueChange={(want) => void toggle(want)}
          trackColor={{ true: colors.primary, false: colors.border }}
        />
      </View>
      {blocked.map((u) => (
        <View style={cardStyle} key={u.code} testID={`settings-blocked-${u.code}`}>
          <AppIcon name="lock-outline" size={22} color={colors.primary} />
          <AppText style={titleStyle} numberOfLines={1}>{`Blocked: ${u.name}`}</AppText>
          <Button title="Unblock" size="small" variant="text" onPress={() => void unblock(u.code)} testID={`settings-unblock-${u.code}`} style={s.unblock} />
        </View>
      ))}
    </>
  );
}

const useStyles = makeStyles(() => ({
  unblock: { minHeight: 44 },
}));
