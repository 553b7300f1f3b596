import { useEffect, useState } from 'react';

import { isSuccess } from '../../services/call_result';
import { MessageController } from '../../services/message_controller';

/** How often the unread count is asked for while it is shown. */
export const UNREAD_POLL_MS = 15_000;

/**
 * How many conversations have a message the user has not read, asked for quietly (no overlay, no
 * failure dialog: a badge is not worth interrupting anyone) on showing and then every 15 seconds.
 */
export function useUnreadConversations(enabled = true): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!enabled) return undefined;
    let live = true;
    const ask = async () => {
      const result = await new MessageController().getConversations();
      if (live && isSuccess(result)) setCount(result.UnreadConversations ?? 0);
    };
    void ask();
    const timer = setInterval(() => void ask(), UNREAD_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [enabled]);
  return count;
}
