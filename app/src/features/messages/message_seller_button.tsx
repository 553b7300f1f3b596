import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import type { RootNavigation } from '../../navigation/routes';
import { isSuccess } from '../../services/call_result';
import { MessageController } from '../../services/message_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { useSafetyGate } from '../trust';
import { repliesWithinText } from './texts';

/**
 * "Message" beside the other ways to reach the seller: after the safety sheet (once per install,
 * as for the others) it opens the buyer's conversation about the ad, a new one prefilled the first
 * time. Beneath it, how soon the seller usually answers, once they answered enough.
 */
export function MessageSellerButton({ adCode, adTitle, ownerCode, ownerName }: { adCode: string; adTitle: string; ownerCode: string; ownerName: string }) {
  const s = useStyles();
  const navigation = useNavigation<RootNavigation>();
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);
  const { beforeContact, sheet } = useSafetyGate(isFocused);
  const [replyHours, setReplyHours] = useState<number | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void new MessageController().getSellerReplyHours(ownerCode).then((r) => {
      if (live && isSuccess(r)) setReplyHours(r.ReplyHours);
    });
    return () => {
      live = false;
    };
  }, [ownerCode]);

  return (
    <View style={s.box}>
      <Button
        title="Message"
        size="small"
        onPress={() => void beforeContact(() => navigation.push('Conversation', { adCode, adTitle }))}
        accessibilityLabel={`Message ${ownerName}`}
        testID="detail-owner-message"
      />
      {replyHours !== undefined ? <AppText style={s.reply} testID="detail-reply-time">{repliesWithinText(replyHours)}</AppText> : null}
      {sheet}
    </View>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  box: { marginTop: space.v.xs },
  reply: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
}));
