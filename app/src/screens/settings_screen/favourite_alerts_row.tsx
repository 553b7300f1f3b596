import React, { useEffect, useState } from 'react';

import { SwitchRow } from '../../components/switch_row';
import { registerForPushAlerts } from '../../features/alerts/push_alerts';
import { runCall } from '../../hooks/run_call';
import { isSuccess } from '../../services/call_result';
import { savedSearchChanges } from '../../data/changes';
import { quietReads } from '../../data/reads';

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
    void quietReads.favouriteAlerts().then((r) => {
      if (open && isSuccess(r)) setOn(r.On ?? true);
    });
    return () => {
      open = false;
    };
  }, []);
  if (on === undefined) return null;
  const toggle = async (want: boolean) => {
    const result = await runCall(() => savedSearchChanges.setFavouriteAlerts(want));
    if (!result) return;
    setOn(result.On ?? want);
    if (result.On ?? want) void registerForPushAlerts({ ask: true });
  };
  return (
    <SwitchRow testID="settings-favourite-alerts" title="Favourite alerts" value={on}
      onValueChange={(want) => void toggle(want)} cardStyle={cardStyle} titleStyle={titleStyle} />
  );
}
