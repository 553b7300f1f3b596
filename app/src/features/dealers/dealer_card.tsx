/*
 * Asks the service for the dealer behind an owner code and draws the card from the answer, or
 * nothing while there is no dealer. Marking goes the other way: the button sends the new state,
 * shows the service's message and then raises a counter that makes the card ask again. The mark on
 * screen therefore comes from the service's answer and not from a local guess.
 */
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { type Dealer, openingNow } from '../../models/dealer';
import { isSuccess } from '../../services/call_result';
import { DealerController } from '../../services/dealer_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { Constants } from '../../utils/constants';
import { openWebPage } from '../../utils/open_web_page';
import { runCall } from '../../hooks/run_call';
import { SellerBadge } from './seller_badge';

/**
 * What a dealer's owner profile shows above its ads, as its public page does: the trading name
 * with its label, where it is, today's hours and whether it is open now. Nothing for a private
 * seller, and nothing when the question fails (the ads below still show). An administrator
 * marks the dealer verified here, or takes the mark away.
 */
export function DealerCard({ ownerCode, now = Date.now() }: { ownerCode: string; now?: number }): React.JSX.Element | null {
  const s = useStyles();
  const [dealer, setDealer] = useState<Dealer | undefined>();
  // Only a change in this number matters: it is a dependency of the effect, so raising it repeats
  // the question for the same owner.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the owner or the counter
    // changes or the card goes away, so a late answer cannot overwrite a newer one.
    let live = true;
    void new DealerController().getProfile({ userCode: ownerCode }).then((r) => {
      // A successful answer without a dealer stores undefined, which hides the card; a failed one
      // leaves the state as it was.
      if (live && isSuccess(r)) setDealer(r.Dealer);
    });
    return () => {
      live = false;
    };
  }, [ownerCode, asked]);
  const mark = async (verified: boolean) => {
    const r = await runCall(() => new DealerController().setVerified(ownerCode, verified));
    // Without a result there is neither a dialog nor a new question, and the card stays as it is.
    if (r) {
      Constants.showDialog(r.Msg ?? '');
      setAsked((n) => n + 1);
    }
  };
  // Stays below the hooks, which React needs in the same order on each render, with or without a
  // dealer.
  if (!dealer) return null;
  // For a day whose hours are empty, the line below reads "Today: closed · Closed".
  const { today, open } = openingNow(dealer.dealer_hours, now);
  // The badge gets an empty dealer name because the name already has its own line above it. The
  // administrator's button takes its title, tone and argument from the same flag: a verified
  // dealer gives "Take the verified mark away" and sends false. The slug is encoded because it
  // becomes one segment of the page's path.
  return (
    <View style={s.card} testID="dealer-card">
      <AppText style={s.name} testID="dealer-card-name">{dealer.dealer_name}</AppText>
      <SellerBadge seller={{ sellerKind: dealer.verified ? 'verified' : 'dealer', dealerName: '' }} testID="dealer-card-seller" />
      <AppText style={s.line}>{`${dealer.dealer_address}, ${dealer.dealer_province}`}</AppText>
      <AppText style={s.line} testID="dealer-card-hours">
        {`Today: ${today === '' ? 'closed' : today} · `}
        <AppText style={open ? s.open : s.closed}>{open ? 'Open now' : 'Closed'}</AppText>
      </AppText>
      <Button
        title="Dealer page"
        size="small"
        variant="text"
        onPress={() => openWebPage(`${Constants.serviceUrl}/dealer/${encodeURIComponent(dealer.slug)}`)}
        testID="dealer-card-page"
        style={s.page}
      />
      {Constants.appUser.isAdmin ? (
        <Button
          title={dealer.verified ? 'Take the verified mark away' : 'Mark as verified dealer'}
          size="small"
          variant="outlined"
          tone={dealer.verified ? 'danger' : 'normal'}
          onPress={() => void mark(!dealer.verified)}
          testID="dealer-card-verify"
          style={s.page}
        />
      ) : null}
    </View>
  );
}

/**
 * The page style serves both buttons; alignSelf keeps them as wide as their text instead of
 * stretching across the card.
 */
const useStyles = makeStyles(({ type, space }) => ({
  card: { marginHorizontal: 12, marginTop: space.v.xs, padding: 12, borderRadius: 10, backgroundColor: colors.settingsBackground },
  name: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  line: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
  open: { color: colors.success, fontWeight: '700' },
  closed: { color: colors.danger, fontWeight: '700' },
  page: { alignSelf: 'flex-start', marginTop: space.v.xxs },
}));
