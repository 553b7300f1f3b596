import { AppIcon } from '../../components/app_icon';
import React, { useEffect, useState } from 'react';
import { Switch, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { registerForPushAlerts } from '../../features/alerts/push_alerts';
import { runCall } from '../../hooks/run_call';
import { isSuccess } from '../../services/call_result';
import { AlertController } from '../../services/alert_controller';
import { colors } from '../../theme/colors';

interface FavouriteAlertsRowProps {
  /** The settings' card and title styles, so that the row looks like its neighbours. */
  cardStyle: object;
  titleStyle: object;
}

/**
 * "Favourite alerts": a mail when a favourite's price drops or it is deleted. Read quietly as the
 * settings open (the rows above need nothing from the service); shown once it is known.
 */
export function FavouriteAlertsRow({ cardStyle, titleStyle }: FavouriteAlertsRowProps): React.JSX.Element | null {
  const [on, setOn] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let open = true;
    void new AlertController().favouriteAlerts().then((r) => {
      if (open && isSuccess(r)) setOn(r.On ?? true);
    });
    return () => {
      open = false;
    };
  }, []);
  if (on === undefined) return null;
  const toggle = async (want: boolean) => {
    const result = await runCall(() => new AlertController().favouriteAlerts(want));
    if (!result) return;
    setOn(result.On ?? want);
    if (result.On ?? want) void registerForPushAlerts({ ask: true });
  };
  return (
    <View style={cardStyle} testID="settings-favourite-alerts">
      <AppIcon name="bell-outline" size={22} color={colors.primary} />
      <AppText style={titleStyle}>Favourite alerts</AppText>
      <Switch
        testID="settings-favourite-alerts-switch"
        accessibilityLabel="Favourite alerts"
        value={on}
        onValueChange={(want) => void toggle(want)}
        trackColor={{ true: colors.primary, false: colors.border }}
      />
    </View>
  );
}
