/*
 * Covers messaging from end to end on the device: the button on an ad, the inbox, an open
 * conversation and the address that leads to one. Screens run in a rendered stack against stubbed
 * calls, with builders supplying conversations and messages that a test varies by the fields it
 * cares about. Most checks wait for the screen first, since loading is asynchronous. Session,
 * timers, storage and linking are reset around the tests that depend on them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { markSessionRestored, pathForState, resetLinkingForTests, stateForPath } from '../../navigation/linking';
import { Constants } from '../../utils/constants';
import { UserHomeScreen } from '../home_screen/user_home_screen';
import { TruckDetailScreen } from '../item_detail_screen/truck_detail_screen';
import { truckOf } from '../../../test/support/ads';
import { topParams } from '../../../test/support/stack';
import { ConversationsScreen } from '../conversations/conversations_screen';
import { blockedText, ConversationScreen, POLL_MS } from './conversation_screen';
import { scamWarningText } from '../../features/messages/texts';
import type { ChatMessage, Conversation } from '../../models/conversation';
import type { CallResult } from '../../services/call_result';
import { renderStack, stackNames } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { failure, stubCall, success } from '../../../test/support/calls';
import { conversationOf, messageOf } from '../../../test/support/conversations';
import { resetSession } from '../../../test/support/session';

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

beforeEach(() => resetSession());
// One test below fakes the timers. Restoring them here works even if that test fails halfway, so
// later tests do not wait on a clock that stands still.
afterEach(() => jest.useRealTimers());

/**
 * Builds an answer with both Messages and Conversation, because the screen treats a page without
 * either of them as a failed load.
 */
const page = (messages: ChatMessage[], conversation: Conversation = conversationOf()) =>
  ({ Status: 'Success', Messages: messages, Conversation: conversation }) as CallResult;

/**
 * The home screen lies beneath, as it would when the conversation is opened from within the app.
 */
const openConversation = (params: object) =>
  renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'Conversation', params }], { Conversation: ConversationScreen });

describe('"Message" on an ad', () => {
  // Storage starts empty, so nothing that an earlier test left there can change what a press on
  // the button does.
  beforeEach(() => AsyncStorage.clear());

  it('stands beside the contact buttons, passes the safety sheet first, opens the conversation about the ad and shows the seller\'s reply time', async () => {
    stubCall('getSellerReplyHours', { Status: 'Success', ReplyHours: 3 } as CallResult);
    const truck = truckOf({ ad_unique_code: 'ad-7' });
    renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck, showOwnerActions: false } }], { TruckDetailScreen });
    expect(await screen.findByTestId('detail-reply-time')).toHaveTextContent('Usually replies within 3 hours');
    fireEvent.press(screen.getByTestId('detail-owner-message'));
    fireEvent.press(await screen.findByTestId('safety-sheet-ok'));
    await waitFor(() => expect(stackNames().slice(-1)).toEqual(['Conversation']));
    // No conversation id is passed: the ad's page does not know one, so the conversation screen
    // looks it up by ad code. The title is make, model and type, joined by spaces.
    expect(topParams()).toEqual({ adCode: 'ad-7', adTitle: `${truck.make} ${truck.model} ${truck.type}` });
  });

  it('is not on one\'s own ad', async () => {
    renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck: truckOf({ unique_code: 'me-123' }), showOwnerActions: true } }], { TruckDetailScreen });
    // Waits for the page itself first; a button missing from a page that has not been drawn would
    // prove nothing.
    await screen.findByTestId('truck-detail-screen');
    expect(screen.queryByTestId('detail-owner-message')).toBeNull();
  });
});

describe('the inbox', () => {
  it('shows each conversation with its other side, ad, last message and unread count, and opens it', async () => {
    // The first conversation keeps the builder's id 5 and has two unread messages. The second is
    // about an ad that is gone, with an empty price and no unread override.
    stubCall('getConversations', {
      Status: 'Success',
      UnreadConversations: 1,
      Conversations: [
        conversationOf({ unread: 2 }),
        conversationOf({ conversationId: '4', adTitle: 'MAN TGS', adStatus: 'gone', adPrice: '', otherName: 'Anna', lastMessage: 'Thanks' }),
      ],
    } as CallResult);
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'Conversations' }], { Conversations: ConversationsScreen });
    expect(await screen.findByTestId('conversation-5-unread')).toHaveTextContent('2');
    expect(screen.getByTestId('conversation-5-name')).toHaveTextContent('Sipho Dlamini');
    expect(screen.getByTestId('conversation-5-last')).toHaveTextContent('Yes, it is');
    expect(screen.getByTestId('conversation-4-title')).toHaveTextContent('MAN TGS · This ad is no longer available');
    // Without unread messages there must be no badge at all, not one that shows 0.
    expect(screen.queryByTestId('conversation-4-unread')).toBeNull();
    fireEvent.press(screen.getByTestId('conversation-4'));
    await waitFor(() => expect(stackNames().slice(-1)).toEqual(['Conversation']));
  });

  it('in a dealer\'s inbox, says whose conversation it is to its staff', async () => {
    // Three cases for the dealer line: selling with a dealer name shows it, buying does not, since
    // there the dealer is the other side and already named, and selling without a dealer name has
    // nothing to show.
    stubCall('getConversations', {
      Status: 'Success',
      UnreadConversations: 0,
      Conversations: [
        conversationOf({ conversationId: '5', selling: true, otherName: 'Piet Smit', dealerName: 'Highveld Truck Centre' }),
        conversationOf({ conversationId: '4', selling: false, otherName: 'Highveld Truck Centre', dealerName: 'Highveld Truck Centre' }),
        conversationOf({ conversationId: '3', selling: true, otherName: 'Anna' }),
      ],
    } as CallResult);
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'Conversations' }], { Conversations: ConversationsScreen });
    expect(await screen.findByTestId('conversation-5-dealer')).toHaveTextContent('For Highveld Truck Centre');
    expect(screen.getByTestId('conversation-4-name')).toHaveTextContent('Highveld Truck Centre');
    expect(screen.queryByTestId('conversation-4-dealer')).toBeNull();
    expect(screen.queryByTestId('conversation-3-dealer')).toBeNull();
  });

  it('pages on at the end of the list by the last one\'s newest message', async () => {
    // The stub answers by cursor: no cursor gives conversation 9, '40' gives conversation 3, and
    // anything else gives an empty page.
    const load = stubCall('getConversations', (before?: string) => ({
      Status: 'Success',
      UnreadConversations: 0,
      Conversations: before === undefined ? [conversationOf({ conversationId: '9', lastMessageId: '40' })] : before === '40' ? [conversationOf({ conversationId: '3', lastMessageId: '20' })] : [],
    }) as CallResult);
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'Conversations' }], { Conversations: ConversationsScreen });
    // The first page has to be in place before the end is reached, because the next cursor is
    // taken from its last conversation.
    await screen.findByTestId('conversation-9');
    fireEvent(screen.getByTestId('conversations-list'), 'onEndReached');
    expect(await screen.findByTestId('conversation-3')).toBeTruthy();
    // The cursor is '40', the newest message of the last conversation, and not that conversation's
    // own id 9.
    expect(load.mock.calls.map((c) => c[0])).toEqual([undefined, '40']);
  });

  it('puts the count of unread conversations on the Account tab', async () => {
    // The list is empty while the count is 3, so the badge can only come from UnreadConversations
    // and not from counting the conversations.
    stubCall('getConversations', { Status: 'Success', Conversations: [], UnreadConversations: 3 } as CallResult);
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 0 } }], { UserHomeScreen });
    // The pages' own loads are not stubbed here: a failure's message may stand over the tabs.
    expect(await screen.findByTestId('home-tab-account-badge', { includeHiddenElements: true })).toHaveTextContent('3');
  });
});

describe('a conversation', () => {
  it('shows the messages with "Read" on one\'s own opened ones, the warning on a suspicious one, and marks it read', async () => {
    // Message 3 comes from the other side with a warning, message 2 is one's own and read, and
    // message 1 is one's own and unread. The unread count of 1 is what makes the screen call
    // markRead.
    const load = stubCall('getMessages', page([
      messageOf(3, { text: 'Pay a deposit first', warn: true }),
      messageOf(2, { mine: true, read: true, text: 'Is it available?' }),
      messageOf(1, { mine: true, read: false, text: 'Hello' }),
    ], conversationOf({ unread: 1 })));
    const read = stubCall('markRead', success);
    openConversation({ conversationId: '5' });
    expect(await screen.findByTestId('message-3-warning')).toHaveTextContent(scamWarningText);
    expect(screen.getByTestId('message-2-meta')).toHaveTextContent(/· Read$/);
    expect(screen.getByTestId('message-1-meta')).not.toHaveTextContent(/Read/);
    expect(screen.queryByTestId('message-2-warning')).toBeNull();
    expect(screen.getByTestId('conversation-ad-title')).toHaveTextContent('Volvo FH16 Tipper');
    expect(load.mock.calls[0][0]).toEqual({ conversationId: '5' });
    // The screen does not wait for markRead before it goes on, so the test has to wait for the
    // call.
    await waitFor(() => expect(read).toHaveBeenCalledWith('5'));
  });

  it('in a dealer\'s conversation, shows its staff which of them wrote each of the dealer\'s messages', async () => {
    // Message 3 names the colleague who wrote it, message 2 has an empty sentBy, and message 1 is
    // from the buyer, who is shown by senderName.
    stubCall('getMessages', page([
      messageOf(3, { mine: true, sentBy: 'Ben Dlamini', text: 'Yes, it is' }),
      messageOf(2, { mine: true, sentBy: '', text: 'Hello' }),
      messageOf(1, { senderName: 'Piet Smit', text: 'Is it available?' }),
    ], conversationOf({ selling: true, dealerName: 'Highveld Truck Centre' })));
    stubCall('markRead', success);
    openConversation({ conversationId: '5' });
    expect(await screen.findByTestId('message-3-meta')).toHaveTextContent(/^Ben Dlamini · /);
    // An empty sentBy must not leave a part with its own separator behind, so a line with two
    // separators is refused.
    expect(screen.getByTestId('message-2-meta')).not.toHaveTextContent(/·.*·/);
    expect(screen.getByTestId('message-1-meta')).toHaveTextContent(/^Piet Smit · /);
  });

  it('asks again every two seconds and shows new messages once, with their changed read marks', async () => {
    // With a faked clock the two seconds pass at once. setImmediate stays real, so callbacks
    // queued through it still run without the clock being moved.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    // The stub reads this variable at each call, so assigning a new page below changes what the
    // next poll receives.
    let answer = page([messageOf(1, { mine: true })]);
    const load = stubCall('getMessages', () => answer);
    openConversation({ conversationId: '5' });
    await screen.findByTestId('message-1');
    // The second page repeats message 1, now read, next to the new message 2. Merging by id must
    // give two bubbles and not three, with the newer read mark on message 1.
    answer = page([messageOf(2, { text: 'Yes, come and see it' }), messageOf(1, { mine: true, read: true })]);
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
    expect(await screen.findByTestId('message-2')).toBeTruthy();
    expect(screen.getByTestId('message-1-meta')).toHaveTextContent(/Read/);
    // The pattern ends after the digits, so ids such as message-1-meta are not counted as
    // messages.
    expect(screen.getAllByTestId(/^message-\d+$/)).toHaveLength(2);
    // A lower bound and not an exact count, because waiting for an element can move the faked
    // clock too and set off further polls.
    expect(load.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('opened from an ad before any message, prefills the first message and starts the conversation by the ad', async () => {
    // For a conversation opened by ad code a failed load means that none exists yet, so the screen
    // goes to its 'new' phase without a dialog.
    stubCall('getMessages', failure);
    const sent = stubCall('sendMessage', { Status: 'Success', ConversationId: '9', MessageId: '1' } as CallResult);
    openConversation({ adCode: 'ad-1', adTitle: 'Volvo FH16 Tipper' });
    const box = await screen.findByTestId('composer-text');
    expect(box.props.value).toBe('Hi, is the Volvo FH16 Tipper still available?');
    fireEvent.press(screen.getByTestId('composer-send'));
    // The message is addressed by ad code, as there is no conversation id until this very call
    // returns one.
    await waitFor(() => expect(sent).toHaveBeenCalledWith({ adCode: 'ad-1' }, 'Hi, is the Volvo FH16 Tipper still available?'));
    // getMessages goes on failing, so the phase stays 'new' and the composer is not remounted. The
    // box is emptied because the send succeeded.
    await waitFor(() => expect(screen.getByTestId('composer-text').props.value).toBe(''));
  });

  it('the composer keeps a refused message, takes at most 2,000 characters and counts down near the end', async () => {
    stubCall('getMessages', page([messageOf(1)]));
    // The refusal carries no ConversationId, so the screen's send returns false and the composer
    // keeps the text.
    stubCall('sendMessage', { Status: 'Error', ErrorMessage: 'You cannot message this user' } as CallResult);
    openConversation({ conversationId: '5' });
    const box = await screen.findByTestId('composer-text');
    expect(box.props.maxLength).toBe(2000);
    expect(screen.getByTestId('composer-send').props.accessibilityState?.disabled).toBe(true);
    // 1,799 characters leave 201 and show no counter; 1,850 leave 150 and do.
    fireEvent.changeText(box, 'x'.repeat(1799));
    expect(screen.queryByTestId('composer-count')).toBeNull();
    fireEvent.changeText(box, 'x'.repeat(1850));
    expect(screen.getByTestId('composer-count')).toHaveTextContent('150 characters left');
    fireEvent.changeText(box, 'Hello?');
    fireEvent.press(screen.getByTestId('composer-send'));
    await waitFor(() => expect(dialogText()).toBe('You cannot message this user'));
    // The dialog now covers the conversation, so the box is found only when hidden elements are
    // included.
    expect(screen.getByTestId('composer-text', { includeHiddenElements: true }).props.value).toBe('Hello?');
  });

  it('blocks the other side', async () => {
    stubCall('getMessages', page([messageOf(1)]));
    const block = stubCall('blockUser', success);
    openConversation({ conversationId: '5' });
    fireEvent.press(await screen.findByTestId('conversation-block'));
    // The block goes to the other user's code from the loaded conversation, not to the
    // conversation's id 5.
    await waitFor(() => expect(block).toHaveBeenCalledWith('seller-1'));
    await waitFor(() => expect(dialogText()).toBe(blockedText));
  });

  it('reports the conversation with a reason and a few words', async () => {
    stubCall('getMessages', page([messageOf(1)]));
    const report = stubCall('reportConversation', success);
    openConversation({ conversationId: '5' });
    fireEvent.press(await screen.findByTestId('conversation-report'));
    fireEvent.press(await screen.findByTestId('report-reason-scam'));
    fireEvent.changeText(screen.getByTestId('report-text'), 'Wants money first');
    fireEvent.press(screen.getByTestId('report-sheet-confirm'));
    // The arguments are the conversation's id, the key of the chosen reason and the typed words.
    // The ad's code is not among them, although the sheet is the one used for ads.
    await waitFor(() => expect(report).toHaveBeenCalledWith('5', 'scam', 'Wants money first'));
    await waitFor(() => expect(dialogText()).toBe('Thank you. We will look at this conversation.'));
  });
});

describe('the address of a conversation', () => {
  // markSessionRestored changes state that the linking module keeps between tests, so it is put
  // back after each one.
  afterEach(() => resetLinkingForTests());

  it('a mail\'s link opens the conversation above the home of a signed-in user, and the conversation shows its address', () => {
    // The restored session and the e-mail set below make up the signed-in user that the link is
    // opened for.
    markSessionRestored();
    Constants.appUser.email = 'anna@example.test';
    const state = stateForPath('/messages/12');
    // Index 1 makes the conversation the visible screen with the home beneath it, so going back
    // from a mail's link leads into the app.
    expect(state).toEqual({ index: 1, routes: [{ name: 'UserHomeScreen', params: { initialTabIndex: 0 } }, { name: 'Conversation', params: { conversationId: '12' } }] });
    expect(pathForState(state)).toBe('/messages/12');
    // 'x1' is not a number, so no conversation is opened and the home stands alone.
    expect(stateForPath('/messages/x1').routes).toEqual([{ name: 'UserHomeScreen', params: { initialTabIndex: 0 } }]);
  });
});
