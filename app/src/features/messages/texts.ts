/** The most characters of one message (the service refuses more). */
export const MESSAGE_TEXT_MAX = 2000;

export const scamWarningText = 'Never pay a deposit before you have seen the vehicle and its papers';
export const adGoneText = 'This ad is no longer available';
export const noConversationsText = 'No messages yet. Tap "Message" on an ad to ask its seller a question.';
export const reportConversationTitle = 'Report conversation';
export const reportConversationThanks = 'Thank you. We will look at this conversation.';
/** The counter shows once this few characters are left. */
export const COUNTER_FROM = 200;

export const firstMessageText = (title: string) => `Hi, is the ${title} still available?`;
export const repliesWithinText = (hours: number) => `Usually replies within ${hours} ${hours === 1 ? 'hour' : 'hours'}`;

/** The time of a message: the clock today, else the day and the clock. */
export function messageTime(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const clock = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  if (new Date(now).toDateString() === d.toDateString()) return clock;
  return `${d.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()]} ${clock}`;
}
