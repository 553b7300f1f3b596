import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppIcon } from '../../components/app_icon';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { SwitchRow } from '../../components/switch_row';
import { runCall } from '../../hooks/run_call';
import { isSuccess } from '../../services/call_result';
import { MessageController } from '../../services/message_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/**
 * "Message mails", "Message pushes", and the users one has blocked, each with "Unblock". Read
 * quietly as the settings open; shown once known.
 */
export function MessageSettingsRows({ cardStyle, titleStyle }: { cardStyle: object; titleStyle: object }): React.JSX.Element | null {
  const s = useStyles();
  const [on, setOn] = useState<{ mails: boolean; pushes: boolean } | undefined>(undefined);
  const [blocked, setBlocked] = useState<{ code: string; name: string }[]>([]);
  useEffect(() => {
    let open = true;
    void new MessageController().messageSettings().then((r) => {
      if (open && isSuccess(r)) setOn({ mails: r.Mails ?? true, pushes: r.Pushes ?? true });
    });
    void new MessageController().getBlockedUsers().then((r) => {
      if (open && isSuccess(r)) setBlocked(r.Blocked ?? []);
    });
    return () => {
      open = false;
    };
  }, []);
  if (on === undefined) return null;

  const toggle = async (want: { mails: boolean } | { pushes: boolean }) => {
    const result = await runCall(() => new MessageController().messageSettings(want));
    if (result) setOn({ mails: result.Mails ?? on.mails, pushes: result.Pushes ?? on.pushes });
  };
  const unblock = async (code: string) => {
    const result = await runCall(() => new MessageController().unblockUser(code));
    if (result) setBlocked((list) => list.filter((u) => u.code !== code));
  };

  return (
    <>
      <SwitchRow testID="settings-message-mails" title="Message mails" value={on.mails}
        onValueChange={(want) => void toggle({ mails: want })} cardStyle={cardStyle} titleStyle={titleStyle} />
      <SwitchRow testID="settings-message-pushes" title="Message pushes" value={on.pushes}
        onValueChange={(want) => void toggle({ pushes: want })} cardStyle={cardStyle} titleStyle={titleStyle} />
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
